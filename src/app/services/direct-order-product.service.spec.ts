/*
 * Exercises the line service of direct orders through a harness that stores seeded rows, so the
 * expectations cover the queries as well as the logic around them. Before each test a new harness
 * receives the group chain 11, 12, 13, and the tests add their own rules, colours or orders to it.
 * The pricing tests compare the id of the rule found, which shows the lookup step that won. The
 * remaining tests cover the group walk, quantity steps and limits, the writing of lines, two reads
 * and the pull filter.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { PricingRuleType } from '../database/models/pricing-rule.model';
import { ProductGroupStatus } from '../database/models/product-group.model';
import { createOrderingHarness, OrderingHarness } from '../../testing/ordering-services-harness';
import { DirectOrderProduct } from '../database/models/direct-order-product.model';
import { MAX_LINE_QUANTITY, isQuantityInRange } from './direct-order-product.service';

const NET = PricingRuleType.NET_PRICE;
const PCT = PricingRuleType.PERCENTAGE_DISCOUNT;
const SCALE = PricingRuleType.SCALE_DISCOUNT;
const ACCOUNT = 300;
const GROUP = 40;
const PRODUCT = 500;
/** The product's group 11, its parent 12 and grandparent 13. */
const OWN_GROUP = 11;

/**
 * The period a seeded rule gets when it names no dates. It encloses the 15 May used by the
 * lookups, so such a rule is in force there.
 */
const valid = { start_date: '2024-05-01', end_date: '2024-05-31' };

/**
 * A rule in short form. A side that is left out is stored as null and therefore matches no lookup
 * for that side.
 */
interface RuleSeed {
  id: number;
  type: PricingRuleType;
  account?: number;
  accountGroup?: number;
  product?: number;
  productGroup?: number;
  value: number;
  /**
   * Leaving a date out and giving null differ: the first takes the default period, the second
   * stores a rule without that date.
   */
  start_date?: string | null;
  end_date?: string | null;
}

async function seedRules(h: OrderingHarness, rules: RuleSeed[]): Promise<void> {
  // The dates are tested against undefined instead of using `??`, which would replace an explicit
  // null with the default and make the cases without a date meaningless.
  await h.seed(
    h.services.pricingRules,
    rules.map((r) => ({
      id: r.id,
      pricing_rule_type_id: r.type,
      account_id: r.account ?? null,
      account_group_id: r.accountGroup ?? null,
      product_id: r.product ?? null,
      product_group_id: r.productGroup ?? null,
      value: r.value,
      start_date: r.start_date === undefined ? valid.start_date : r.start_date,
      end_date: r.end_date === undefined ? valid.end_date : r.end_date,
    })),
  );
}

/**
 * Stores groups with filler columns. The given fields are spread last and so win over the
 * defaults. The groups are inactive and the chain tests still find them, because the walk asks for
 * the id and not for the status.
 */
async function seedGroups(
  h: OrderingHarness,
  groups: { id: number; parent_id: number; deleted_at?: string }[],
): Promise<void> {
  await h.seed(
    h.services.productGroups,
    groups.map((g) => ({
      groupid: `G${g.id}`,
      type_id: 210016,
      name: `Group ${g.id}`,
      status_id: ProductGroupStatus.INACTIVE,
      ...g,
    })),
  );
}

describe('DirectOrderProductService', () => {
  let h: OrderingHarness;
  // Noon in UTC, well inside the default period, so the lookups that use it do not touch a period
  // boundary.
  const day = new Date('2024-05-15T12:00:00Z');
  // Fixes account, product and day, and leaves only the two groups to vary. An omitted argument
  // takes its default, while null is passed on as null, which the cases without a group rely on.
  const rule = (productGroupId: number | null = OWN_GROUP, accountGroupId: number | null = GROUP) =>
    h.services.lines.getPricingRule(ACCOUNT, accountGroupId, PRODUCT, productGroupId, day);

  beforeEach(async () => {
    // A new harness for each test lets the tests reuse the same rule and group ids without meeting
    // rows of an earlier test.
    h = await createOrderingHarness();
    // Parent id 0 counts as no parent, so a walk from 11 ends after 13.
    await seedGroups(h, [
      { id: 11, parent_id: 12 },
      { id: 12, parent_id: 13 },
      { id: 13, parent_id: 0 },
    ]);
  });

  describe('pricing-rule lookup', () => {
    // The ids tell the steps apart: 1 is the net price, 3 and 4 are discounts on the product
    // itself, 51 to 53 belong to the account with a product group, and 61 and 62 to the account
    // group with a product group.
    const accountNet = { id: 1, type: NET, account: ACCOUNT, product: PRODUCT, value: 80 };
    const accountPct = { id: 3, type: PCT, account: ACCOUNT, product: PRODUCT, value: 3 };
    const groupPct = { id: 4, type: PCT, accountGroup: GROUP, product: PRODUCT, value: 4 };
    const accountOwnGroup = { id: 51, type: PCT, account: ACCOUNT, productGroup: 11, value: 51 };
    const accountParentGroup = { id: 52, type: PCT, account: ACCOUNT, productGroup: 12, value: 52 };
    const accountGrandparentGroup = {
      id: 53,
      type: PCT,
      account: ACCOUNT,
      productGroup: 13,
      value: 53,
    };
    const groupOwnGroup = { id: 61, type: PCT, accountGroup: GROUP, productGroup: 11, value: 61 };
    const groupParentGroup = {
      id: 62,
      type: PCT,
      accountGroup: GROUP,
      productGroup: 12,
      value: 62,
    };

    // Each row holds a title, the seeded rules and the id expected to win. Several rows seed a
    // losing rule first, so taking the first stored row would fail. In the grandparent row, 53
    // beats 61 although group 11 is nearer: the account's rules are tried over the whole chain
    // before those of the account group begin.
    it.each([
      [
        'a net price for the account beats every discount',
        [groupPct, accountPct, accountNet, accountOwnGroup],
        1,
      ],
      [
        'the account discount beats the account-group discount',
        [groupPct, accountPct, groupOwnGroup],
        3,
      ],
      [
        'the account-group discount for the product beats group rules',
        [groupPct, accountOwnGroup],
        4,
      ],
      [
        'the account rule of the own group beats that of the parent group',
        [accountParentGroup, accountOwnGroup],
        51,
      ],
      ['the walk goes up to the grandparent', [accountGrandparentGroup, groupOwnGroup], 53],
      ['account group rules of the chain come last', [groupParentGroup], 62],
      [
        'a net price for a group is no net price of the product (no step 02)',
        [{ id: 9, type: NET, account: ACCOUNT, productGroup: 11, value: 70 }],
        null,
      ],
      [
        'scale discounts are never applied',
        [{ id: 8, type: SCALE, account: ACCOUNT, product: PRODUCT, value: 20 }],
        null,
      ],
      [
        'rules of other accounts and products do not apply',
        [
          { ...accountPct, account: 301 },
          { ...groupPct, product: 501 },
        ],
        null,
      ],
    ])('%s', async (_name, rules, expected) => {
      await seedRules(h, rules);
      // The fallback turns the undefined of a missing rule into null, so one strict comparison
      // serves both outcomes.
      expect((await rule())?.id ?? null).toBe(expected);
    });

    it('skips the account-group steps without an account group', async () => {
      await seedRules(h, [groupPct, groupOwnGroup]);
      // Both 0 and null count as no account group, so the two steps that need one return nothing.
      // With group 40 the same rules would give 4.
      expect(await rule(OWN_GROUP, 0)).toBeNull();
      expect(await rule(OWN_GROUP, null)).toBeNull();
    });

    it('finds no group rule for a product without group', async () => {
      await seedRules(h, [accountOwnGroup]);
      // A null product group yields an empty chain, which leaves the account's rule for group 11
      // without a step that could reach it.
      expect(await rule(null)).toBeNull();
    });

    // Only the UTC day counts, as the time is cut off before comparing. 2024-05-31T23:59:59Z
    // becomes 2024-05-31 and equals the end date; one second later the day is 2024-06-01 and the
    // rule is over.
    it.each([
      ['applies on its first day', '2024-05-01T00:00:00Z', true],
      ['applies on its last day, late in the evening', '2024-05-31T23:59:59Z', true],
      ['does not apply the day before', '2024-04-30T23:59:59Z', false],
      ['does not apply the day after', '2024-06-01T00:00:00Z', false],
    ])('a rule valid from 2024-05-01 to 2024-05-31 %s', async (_name, when, applies) => {
      await seedRules(h, [accountPct]);
      // Called directly because the `rule` helper has its day fixed.
      const found = await h.services.lines.getPricingRule(
        ACCOUNT,
        GROUP,
        PRODUCT,
        OWN_GROUP,
        new Date(when),
      );
      expect(found?.id ?? null).toBe(applies ? 3 : null);
    });

    it.each([
      ['an empty start date', { start_date: '' }],
      ['no start date', { start_date: null }],
      ['an empty end date', { end_date: '' }],
      ['no end date', { end_date: null }],
    ])('a rule with %s never applies', async (_name, dates) => {
      // A null date keeps the rule out at either end, since a comparison with null is not true in
      // SQL.
      await seedRules(h, [{ ...accountPct, ...dates }]);
      expect(await rule()).toBeNull();
    });

    it('leaves deleted rules out', async () => {
      await seedRules(h, [accountPct]);
      const [stored] = await h.services.pricingRules.findWhereP({});
      await h.services.pricingRules.delete([stored], false);
      // The pricing query has no condition on deletion, so this rests on the repository's read
      // leaving deleted rows out.
      expect(await rule()).toBeNull();
    });
  });

  describe('getSortedProductGroups', () => {
    it('gives the group and its ancestors, nearest first', async () => {
      // The order matters to pricing: the first group in this list that has a rule decides.
      expect((await h.services.lines.getSortedProductGroups(11)).map((g) => g.id)).toEqual([
        11, 12, 13,
      ]);
    });

    it('stops at a parent that was deleted or never pulled', async () => {
      // Group 22 is stored but deleted, so the walk from 21 ends there and does not go on to 23.
      // Group 31 names a parent without a row, and 404 has no row itself, which gives an empty
      // chain.
      await seedGroups(h, [
        { id: 21, parent_id: 22 },
        { id: 22, parent_id: 23, deleted_at: '2024-01-01 00:00:00' },
        { id: 31, parent_id: 999 },
      ]);
      expect((await h.services.lines.getSortedProductGroups(21)).map((g) => g.id)).toEqual([21]);
      expect((await h.services.lines.getSortedProductGroups(31)).map((g) => g.id)).toEqual([31]);
      expect(await h.services.lines.getSortedProductGroups(404)).toEqual([]);
    });

    // The walk notes each id before reading its group and stops when one returns. From 61 it reads
    // 62 and 63, meets 62 again and ends with three groups. These are product group ids, unrelated
    // to the pricing rules numbered 51 and 61 above.
    it.each([
      [
        'two groups that name each other',
        [
          { id: 41, parent_id: 42 },
          { id: 42, parent_id: 41 },
        ],
        41,
        [41, 42],
      ],
      ['a group that is its own parent', [{ id: 51, parent_id: 51 }], 51, [51]],
      [
        'a loop above the start',
        [
          { id: 61, parent_id: 62 },
          { id: 62, parent_id: 63 },
          { id: 63, parent_id: 62 },
        ],
        61,
        [61, 62, 63],
      ],
    ])('ends the walk on %s', async (_name, groups, start, chain) => {
      await seedGroups(h, groups);
      expect((await h.services.lines.getSortedProductGroups(start)).map((g) => g.id)).toEqual(
        chain,
      );
    });

    it('ends the pricing lookup over a looping chain', async () => {
      await seedGroups(h, [
        { id: 41, parent_id: 42 },
        { id: 42, parent_id: 41 },
      ]);
      // The chain comes back as 41, 42, and with no rules seeded each lookup step comes up empty.
      expect(await h.services.lines.getPricingRule(ACCOUNT, GROUP, PRODUCT, 41, day)).toBeNull();
    });
  });

  describe('pack-size steps', () => {
    // Adding always moves on: 4 goes to 4 + 6 - 4 = 6, and 6 goes to 12. Subtracting drops the
    // remainder first, so 7 becomes 6, and it does not stop at zero: 0 becomes -6. A pack size of
    // null or 0 steps by 1.
    it.each([
      ['addQuantity', 0, 6, 6],
      ['addQuantity', 4, 6, 6],
      ['addQuantity', 6, 6, 12],
      ['subtractQuantity', 7, 6, 6],
      ['subtractQuantity', 6, 6, 0],
      ['subtractQuantity', 0, 6, -6],
      ['addQuantity', 3, null, 4],
      ['subtractQuantity', 3, 0, 2],
    ] as const)('%s(%s, %s) = %s', (operation, quantity, step, result) => {
      // The const assertion on the table keeps the operation names literal, which lets them index
      // the service's methods here.
      expect(h.services.lines[operation](quantity, step)).toBe(result);
    });

    // 7 leaves a remainder of 1 and is marked. 0 is a multiple of any pack size, and a null size
    // counts as 1, so 5 is not marked.
    it.each([
      [7, 6, true],
      [12, 6, false],
      [0, 6, false],
      [5, null, false],
    ])(
      'checkIfValidQuantity(%s, %s) is %s: true marks a quantity that is no multiple',
      (quantity, step, result) => {
        expect(h.services.lines.checkIfValidQuantity(quantity, step)).toBe(result);
      },
    );
  });

  describe('the quantity range of a line', () => {
    // The range does not ask for whole numbers, so 2.5 passes. Both ends are included, and NaN and
    // infinity fail the check for a finite number.
    it.each([
      [0, true],
      [1, true],
      [2.5, true],
      [MAX_LINE_QUANTITY, true],
      [-1, false],
      [-0.5, false],
      [MAX_LINE_QUANTITY + 1, false],
      [99999999, false],
      [Number.NaN, false],
      [Number.POSITIVE_INFINITY, false],
    ])('isQuantityInRange(%s) is %s', (quantity, result) => {
      expect(isQuantityInRange(quantity)).toBe(result);
    });

    // The value after the step decides, not the present one. 99990 steps to 99996 and may; 99996
    // would step to 100002 and may not. 99998 with step 1 lands exactly on the limit, which is
    // still allowed.
    it.each([
      [0, 6, true],
      [99990, 6, true],
      [99996, 6, false],
      [99998, 1, true],
      [MAX_LINE_QUANTITY, 1, false],
      [99995, null, true],
    ])('canAddQuantity(%s, %s) is %s: "+" stops below the limit', (quantity, step, result) => {
      expect(h.services.lines.canAddQuantity(quantity, step)).toBe(result);
    });
  });

  describe('addProductsToOrder', () => {
    const order = { id: 10, uuid: 'o-1', owner_id: 41, account_id: ACCOUNT };
    // A list price of 100 and a quantity of 2 keep the expected amounts easy to follow; `extra` is
    // spread last and can replace any of these fields.
    const product = (id: number, extra: Record<string, unknown> = {}) => ({
      id,
      listprice: 100,
      product_group_id: OWN_GROUP,
      quantity: 2,
      ...extra,
    });

    // Sorted by product id, so the expectations do not depend on the order in which the rows were
    // written.
    async function lines(): Promise<DirectOrderProduct[]> {
      return h.services.lines.findWhereP({ orderBy: { sort: 'product_id', order: 'ASC' } });
    }

    beforeEach(async () => {
      // Product 501 has both a net price and a discount, so its line shows which one wins.
      // Products 503, 504 and 505 have no rule and keep their list price.
      await seedRules(h, [
        { id: 1, type: NET, account: ACCOUNT, product: 501, value: 80 },
        { id: 2, type: PCT, account: ACCOUNT, product: 501, value: 5 },
        { id: 3, type: PCT, account: ACCOUNT, product: 502, value: 10 },
      ]);
      // Product 503 has one linked colour, 504 has two and 505 has none, which covers the three
      // outcomes of the colour lookup.
      await h.seed(h.services.productColors, [
        { id: 1, product_id: 503, product_color_id: 7 },
        { id: 2, product_id: 504, product_color_id: 7 },
        { id: 3, product_id: 504, product_color_id: 8 },
      ]);
      // The service takes the pricing day from its clock, so the clock has to stand inside the
      // rules' period for them to apply.
      h.clock.set('2024-05-15T12:00:00Z');
    });

    it('prices the lines with the rule that applies and writes them pending, without a push request', async () => {
      await h.services.lines.addProductsToOrder({
        products: [product(501), product(502), product(505, { quantity: 0 })],
        order,
        accountGroupId: GROUP,
        verifyPricingRules: true,
      });
      const written = await lines();
      // A net price replaces the price and leaves the percentages at 0 (501), whereas a discount
      // keeps the list price and fills both percentages (502). The quantity 0 given for 505 is
      // stored as 1.
      expect(
        written.map((l) => [
          l.product_id,
          l.quantity,
          l.price,
          l.pricing_rule_discount_percentage,
          l.total_discount_percentage,
        ]),
      ).toEqual([
        [501, 2, 80, 0, 0],
        [502, 2, 100, 10, 10],
        [505, 1, 100, 0, 0],
      ]);
      expect(written[0]).toMatchObject({
        owner_id: 41,
        direct_order_id: 10,
        direct_order_uuid: 'o-1',
        user_discount_percentage: 0,
        is_benefit: 0,
        synced_at: null,
      });
      // 2 units at 100 less 10 % make 180. The service does not assign this total when it builds
      // the line.
      expect(written[1].current_total_price).toBe(180);
      expect(h.published).toEqual([]);
    });

    it('gives benefit lines 99 % off while keeping the rule discount', async () => {
      // The discount permission alone is enough to start the rule lookup. The benefit percentage
      // is set after the rule's, so it overwrites only the total and the 10 stays visible in the
      // rule's own field.
      await h.services.lines.addProductsToOrder({
        products: [product(502)],
        order,
        hasShowDiscountPermission: true,
        isBenefit: 1,
      });
      const [line] = await lines();
      expect(line).toMatchObject({
        price: 100,
        pricing_rule_discount_percentage: 10,
        total_discount_percentage: 99,
        is_benefit: 1,
      });
    });

    it('uses the list price without looking up rules when neither flag is set', async () => {
      // Rules for both products are in force, among them the net price of 80 for 501, so a price
      // of 100 shows that none was consulted.
      await h.services.lines.addProductsToOrder({ products: [product(501), product(502)], order });
      expect((await lines()).map((l) => [l.price, l.total_discount_percentage])).toEqual([
        [100, 0],
        [100, 0],
      ]);
    });

    it('takes the one linked colour of a product without a chosen colour, and none of several', async () => {
      await h.services.lines.addProductsToOrder({
        products: [product(503), product(504), product(505, { product_color_id: 9 })],
        order,
      });
      // A line stores 0 for no colour, while the colour lookup answers null. The colour 9 chosen
      // for 505 is kept as given, although that product has no linked colour.
      expect((await lines()).map((l) => [l.product_id, l.product_color_id])).toEqual([
        [503, 7],
        [504, 0],
        [505, 9],
      ]);
      expect(await h.services.lines.findProductColors(504)).toEqual({
        productColorId: null,
        colorPromptVisibility: 'showdropdown',
      });
      expect(await h.services.lines.findProductColors(505)).toEqual({
        productColorId: null,
        colorPromptVisibility: 'hidden',
      });
    });
  });

  it('getAccountGroupId takes the group of the latest membership', async () => {
    // The newest membership, group 42, is deleted and must not count, which leaves the one from
    // March with group 41.
    await h.seed(h.services.accountGroups, [
      { id: 1, account_id: ACCOUNT, account_group_id: 40, created_at: '2024-01-01 00:00:00' },
      { id: 2, account_id: ACCOUNT, account_group_id: 41, created_at: '2024-03-01 00:00:00' },
      {
        id: 3,
        account_id: ACCOUNT,
        account_group_id: 42,
        created_at: '2024-04-01 00:00:00',
        deleted_at: '2024-04-02 00:00:00',
      },
    ]);
    expect(await h.services.lines.getAccountGroupId(ACCOUNT)).toBe(41);
    // An account without a membership gives undefined, not null.
    expect(await h.services.lines.getAccountGroupId(999)).toBeUndefined();
  });

  it('getContractDirectOrdersProducts joins product and colour and leaves the given order out', async () => {
    await h.seed(h.services.products, [
      {
        id: 501,
        name: 'Paint',
        description: '',
        external_id: 'P1',
        listprice: 12,
        listprice_currency: 'INR',
        costprice_currency: 'INR',
        pricelist_id: 2,
        status_id: 1,
        product_group_id: 11,
        volume: 4,
      },
    ]);
    // The `productColors` service holds the links between products and colours, so the row with
    // the colour's name is inserted directly.
    await h.db.sqlite.query(
      `INSERT INTO product_colors (uuid, id, name) VALUES ('c-7', 7, 'Blue')`,
    );
    // Only the first line should remain: the second belongs to an order that is asked for and then
    // left out, the third to one that is not asked for.
    await h.seed(h.services.lines, [
      { id: 1, direct_order_uuid: 'o-1', product_id: 501, quantity: 3, product_color_id: 7 },
      { id: 2, direct_order_uuid: 'o-2', product_id: 501, quantity: 4 },
      { id: 3, direct_order_uuid: 'o-3', product_id: 501, quantity: 5 },
    ]);
    const rows = await h.services.lines.getContractDirectOrdersProducts(['o-1', 'o-2'], 'o-2');
    expect(
      rows.map((r) => [r.id, r['product_listprice'], r['product_volume'], r['color_name']]),
    ).toEqual([[1, 12, 4, 'Blue']]);
    // An empty list returns at once, without running a query.
    expect(await h.services.lines.getContractDirectOrdersProducts([])).toEqual([]);
  });

  it('pulls the lines of the orders the server knows', async () => {
    // The second order has no id yet, so the server cannot know it and its lines cannot be asked
    // for. Only id 10 may reach the filter.
    await h.seed(h.services.orders, [
      {
        id: 10,
        uuid: 'o-1',
        account_id: 1,
        pricelist_id: 1,
        campaign_id: 0,
        order_date: '2024-01-01',
        status_id: 1,
      },
      {
        id: null,
        uuid: 'o-new',
        account_id: 1,
        pricelist_id: 1,
        campaign_id: 0,
        order_date: '2024-01-01',
        status_id: 1,
      },
    ]);
    const params = await h.services.lines.getCrmApiSearchParams('2015-01-01 00:00:00');
    // Reading the first rule relies on the order filter being passed ahead of the date filter when
    // the query is built.
    expect(params.query!.rules[0]).toMatchObject({
      id: 'direct_order_id',
      operator: 'in',
      type: 'integer',
      value: [10],
    });
    expect(params.limit).toBe(500);
    // Without an endpoint of their own, lines are not pushed by this service; they go out with the
    // submission of their order.
    expect(h.services.lines.pushEndpoint).toBeUndefined();
  });
});
