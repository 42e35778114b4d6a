// Pricing of a 200-line order: for each line the first pricing rule that applies (net price,
// account and account-group discounts, then the product-group chain), against a catalogue of
// 20,000 products in a three-level group tree and 5,000 pricing rules, on the Node driver.
import { PricingRuleType } from '../src/app/database/models/pricing-rule.model';
import {
  ProductGroupStatus,
  ProductGroupType,
} from '../src/app/database/models/product-group.model';
import { createOrderingHarness } from '../src/testing/ordering-services-harness';
import { createTempSqliteDirectory } from '../src/testing/temp-sqlite-directory';

/**
 * Products get the ids 1 to PRODUCTS, so a number drawn with pick(PRODUCTS) is the id of a seeded
 * product.
 */
const PRODUCTS = 20_000;
const RULES = 5_000;
const LINES = 200;
const ACCOUNTS = 50;
const ACCOUNT_GROUPS = 20;
/** Leaf groups; each ten share a parent, each ten parents a root. */
const LEAF_GROUPS = 500;
/**
 * The result labels spell out "median of 5", so they have to change along with this number.
 */
const ROUNDS = 5;

/**
 * toFixed gives a string; turning it back into a number drops trailing zeros, so 12.04 becomes 12.
 */
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/**
 * Sorts a copy, leaving the caller's timings in order. An odd count has a true middle (index 2 of
 * 5); an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A small deterministic pseudo-random sequence, so every run prices the same order. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2147483648, so the quotient lies in [0, 1). Seed 42 gives 1250496027
    // first, about 0.582.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The bench runner calls exports whose names start with "run" and prints the returned record as a
 * table. Data is seeded once, then each round times the bare rule lookups and the saving of the
 * whole order separately. The aim is only reported as text, not checked.
 */
export async function runPricingBench(): Promise<Record<string, number | string>> {
  const temp = createTempSqliteDirectory();
  try {
    const h = await createOrderingHarness({ platform: temp.platform });
    // All draws share this one sequence, so an added, removed or reordered draw changes the rules
    // and order lines that follow.
    const random = sequence(42);
    // Gives whole numbers from 1 to n, matching ids that start at 1: the first draw, 0.582 with n
    // = 50, gives 30.
    const pick = (n: number) => Math.floor(random() * n) + 1;
    // Fixed between the two end dates used below: rules ending on 2024-03-31 are past, those
    // ending on 2024-12-31 still run.
    h.clock.set('2024-05-15T10:00:00Z');

    const groups: Record<string, unknown>[] = [];
    const group = (id: number, parent_id: number) => ({
      id,
      uuid: `pg-${id}`,
      parent_id,
      groupid: `G${id}`,
      type_id: ProductGroupType.TR_PRODUCT_GROUP,
      name: `Group ${id}`,
      status_id: ProductGroupStatus.ACTIVE,
    });
    // Each level has its own id range: leaves from 1, parents from 10,001, roots from 100,001.
    // Roots take parent_id 0.
    for (let root = 1; root <= LEAF_GROUPS / 100; root++) groups.push(group(100_000 + root, 0));
    for (let parent = 1; parent <= LEAF_GROUPS / 10; parent++)
      groups.push(group(10_000 + parent, 100_000 + Math.ceil(parent / 10)));
    // Rounding up keeps tens together: leaves 1 to 10 go under 10,001, and leaf 500 under 10,050,
    // whose root is 100,005.
    for (let leaf = 1; leaf <= LEAF_GROUPS; leaf++)
      groups.push(group(leaf, 10_000 + Math.ceil(leaf / 10)));
    await h.seed(h.services.productGroups, groups);

    const products: Record<string, unknown>[] = [];
    for (let id = 1; id <= PRODUCTS; id++) {
      products.push({
        id,
        uuid: `p-${id}`,
        name: `Product ${id}`,
        description: '',
        external_id: `P${id}`,
        listprice: 100 + (id % 50),
        listprice_currency: 'INR',
        costprice_currency: 'INR',
        pricelist_id: 1,
        status_id: 160001,
        product_group_id: (id % LEAF_GROUPS) + 1,
        pack_size: 6,
      });
    }
    await h.seed(h.services.products, products);

    const colors: Record<string, unknown>[] = [];
    // Only odd product ids get a colour row, so half the catalogue has one.
    for (let id = 1; id <= PRODUCTS; id += 2)
      colors.push({ id, uuid: `ppc-${id}`, product_id: id, product_color_id: (id % 30) + 1 });
    await h.seed(h.services.productColors, colors);

    // Rules of every kind, spread over the accounts, groups and products; a fifth have expired.
    const kinds: ((id: number) => Record<string, unknown>)[] = [
      () => ({
        pricing_rule_type_id: PricingRuleType.NET_PRICE,
        account_id: pick(ACCOUNTS),
        product_id: pick(PRODUCTS),
        value: 80,
      }),
      () => ({
        pricing_rule_type_id: PricingRuleType.PERCENTAGE_DISCOUNT,
        account_id: pick(ACCOUNTS),
        product_id: pick(PRODUCTS),
        value: 5,
      }),
      () => ({
        pricing_rule_type_id: PricingRuleType.PERCENTAGE_DISCOUNT,
        account_group_id: pick(ACCOUNT_GROUPS),
        product_id: pick(PRODUCTS),
        value: 4,
      }),
      () => ({
        pricing_rule_type_id: PricingRuleType.PERCENTAGE_DISCOUNT,
        account_id: pick(ACCOUNTS),
        product_group_id: pick(LEAF_GROUPS),
        value: 3,
      }),
      () => ({
        pricing_rule_type_id: PricingRuleType.PERCENTAGE_DISCOUNT,
        account_group_id: pick(ACCOUNT_GROUPS),
        product_group_id: 10_000 + pick(LEAF_GROUPS / 10),
        value: 2,
      }),
    ];
    const rules: Record<string, unknown>[] = [];
    for (let id = 1; id <= RULES; id++) {
      const expired = id % 5 === 0;
      rules.push({
        id,
        uuid: `pr-${id}`,
        ...kinds[id % kinds.length](id),
        start_date: '2024-01-01',
        end_date: expired ? '2024-03-31' : '2024-12-31',
      });
    }
    await h.seed(h.services.pricingRules, rules);

    // Both ids lie within the ranges the rules draw from, so account and account-group rules can
    // match this order.
    const accountId = 7;
    const accountGroupId = 3;
    // Price and group repeat the formulas of the seeded products and must stay equal to them. The
    // same product may be drawn twice.
    const ordered = Array.from({ length: LINES }, () => {
      const id = pick(PRODUCTS);
      return {
        id,
        listprice: 100 + (id % 50),
        product_group_id: (id % LEAF_GROUPS) + 1,
        quantity: 6,
      };
    });
    const order = { id: 1, uuid: 'bench-order', owner_id: 17, account_id: accountId };
    const now = h.clock.now();

    const lookupTimes: number[] = [];
    const orderTimes: number[] = [];
    let rulesFound = 0;
    for (let r = 0; r < ROUNDS; r++) {
      let start = performance.now();
      // Reset each round, so the reported count is that of one pass over the lines, not the sum of
      // all rounds.
      rulesFound = 0;
      for (const product of ordered) {
        const rule = await h.services.lines.getPricingRule(
          accountId,
          accountGroupId,
          product.id,
          product.product_group_id,
          now,
        );
        if (rule) rulesFound++;
      }
      lookupTimes.push(performance.now() - start);

      // Each round starts without order lines, and the deletion falls outside both timings.
      await h.db.sqlite.query('DELETE FROM direct_order_products');
      start = performance.now();
      await h.services.lines.addProductsToOrder({
        products: ordered,
        order,
        accountGroupId,
        verifyPricingRules: true,
      });
      orderTimes.push(performance.now() - start);
    }
    // Counts the last round's lines only, since earlier ones were deleted.
    const written = await h.services.lines.countWhereP();
    // Closed before the finally block disposes of the directory.
    await h.db.platform.closeConnection(h.db.sqlite.databaseName);
    return {
      products: PRODUCTS,
      pricingRules: RULES,
      lines: LINES,
      linesWithARule: rulesFound,
      linesWritten: written,
      'pricing of the order, ms (median of 5)': round(median(lookupTimes)),
      'addProductsToOrder with rules, colours and save, ms (median of 5)': round(
        median(orderTimes),
      ),
      aim: '< 500 ms',
    };
  } finally {
    temp.dispose();
  }
}
