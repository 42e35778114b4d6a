/*
 * Covers the rules for an order's lines: when submitting is blocked, which lines are duplicates,
 * what the totals are and which line objects survive a new read. Those groups work on plain
 * objects. One group seeds a database instead and sends the rows it reads through the duplicate
 * check and then the totals, and the last covers the header's cancel offer and SAP status.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  createOrderingHarness,
  OrderingHarness,
  storedProduct,
} from '../../../testing/ordering-services-harness';
import { canCancelOrder } from './account-info/order-header-rules';
import {
  checkDuplicatedProducts,
  computeTotals,
  formatAmount,
  hasMissingColor,
  isSubmitDisabled,
  keepEntries,
  keepUnchangedLines,
  OrderLine,
  sapStatusKey,
  SubmitConditions,
} from './order-lines';
import { LINE_RELATIONS, linesQuery } from './order-queries';

const product = storedProduct;

/** A stored order line with its required columns. */
const orderLine = (fields: Record<string, unknown>) => ({
  pricing_rule_discount_percentage: 0,
  user_discount_percentage: 0,
  total_discount_percentage: 0,
  total_price: 0,
  is_benefit: 0,
  ...fields,
});

/**
 * The baseline in which nothing blocks submission. `hasProducts` is the one flag that has to be
 * true; the others block when true.
 */
const ready: SubmitConditions = {
  hasSomeMissingColor: false,
  hasSomeInvalidQuantity: false,
  hasDuplicatedProducts: false,
  hasMissingDeliveryAddress: false,
  hasMissingDistributor: false,
  hasProducts: true,
};

describe('the submit rule', () => {
  it('lets an order in order be submitted', () => {
    expect(isSubmitDisabled(ready)).toBe(false);
  });

  // Each case flips a single flag of the baseline, so a failing row points at one condition.
  it.each<[string, Partial<SubmitConditions>]>([
    ['a product with colours has none chosen', { hasSomeMissingColor: true }],
    ['a quantity is no pack-size multiple', { hasSomeInvalidQuantity: true }],
    ['a product is ordered twice', { hasDuplicatedProducts: true }],
    ['the ship-to is required and missing', { hasMissingDeliveryAddress: true }],
    ['the distributor is required and missing', { hasMissingDistributor: true }],
    ['the order has no lines', { hasProducts: false }],
  ])('keeps the order back when %s', (_case, failing) => {
    expect(isSubmitDisabled({ ...ready, ...failing })).toBe(true);
  });
});

describe('missing colours', () => {
  // The first record says which products have colours, the second which have one chosen. A product
  // missing from the first does not block, while in the last case product 2 is missing from the
  // second and counts as not chosen.
  it.each<[string, Record<string, boolean>, Record<string, boolean>, boolean]>([
    ['a product with colours and none chosen', { 1: true }, { 1: false }, true],
    ['a product with colours and one chosen', { 1: true }, { 1: true }, false],
    ['a product without colours', { 1: false }, {}, false],
    ['a product whose colours are not reported yet', {}, { 1: false }, false],
    ['one of two products with colours missing', { 1: true, 2: true }, { 1: true }, true],
  ])('%s', (_case, available, selected, missing) => {
    expect(hasMissingColor(available, selected)).toBe(missing);
  });

  // Entries are kept by id, not by value: the false of product 2 survives. Id 4 has no report and
  // none is made up for it.
  it('keeps the reports of the products still listed only', () => {
    expect(keepEntries({ 1: true, 2: false, 3: true }, [2, 3, 4])).toEqual({ 2: false, 3: true });
  });
});

describe('duplicated lines', () => {
  // The random part keeps the uuids of two otherwise equal lines apart, as with two stored rows,
  // so a match has to come from the product, colour and benefit flag.
  const line = (
    product_id: number,
    product_color_id: number | null,
    is_benefit = 0,
  ): OrderLine => ({
    uuid: `${product_id}-${product_color_id}-${is_benefit}-${Math.random()}`,
    product_id,
    product_color_id,
    is_benefit,
  });

  // Every line of a duplicated pair is marked, not just the later one. A colour of null counts as
  // 0, so both spellings of "no colour" collide.
  it.each<[string, OrderLine[], boolean[]]>([
    [
      'two lines of one product without colour (0 and none alike)',
      [line(12, 0), line(12, null)],
      [true, true],
    ],
    [
      'a benefit line beside an ordinary line of the product',
      [line(12, 0), line(12, 0, 1)],
      [false, false],
    ],
    ['one product in two colours', [line(12, 3), line(12, 4)], [false, false]],
    [
      'one product twice in the same colour, beside another',
      [line(12, 3), line(7, 0), line(12, 3)],
      [true, false, true],
    ],
  ])('%s', (_case, lines, marks) => {
    const checked = checkDuplicatedProducts(lines);
    expect(checked.lines.map((l) => l.isDuplicate)).toEqual(marks);
    expect(checked.hasDuplicatedProducts).toBe(marks.some(Boolean));
  });

  // Keys read colour:product:benefit, so '0:12:1' is the benefit line of product 12 without
  // colour, counted apart from the two ordinary ones.
  it('counts the lines per colour, product and benefit flag', () => {
    expect(
      checkDuplicatedProducts([line(12, 0), line(12, 0), line(12, 0, 1)]).uniqueProductsCountMap,
    ).toEqual({
      '0:12:0': 2,
      '0:12:1': 1,
    });
  });
});

describe('order totals', () => {
  // In the two-line case the weight is 6 × 1.3 + 4 × 5.2 = 28.6 and the price before discount 6 ×
  // 420 + 4 × 1500 = 8520. Ten percent off 420 gives 378, so the price after it is 6 × 378 + 6000
  // = 8268.
  it.each<[string, OrderLine[], [number, number, number], number[]]>([
    ['no lines', [], [0, 0, 0], []],
    [
      'a line at 10 % and one without discount',
      [
        { price: 420, quantity: 6, total_discount_percentage: 10, product_volume: 1.3 },
        { price: 1500, quantity: 4, total_discount_percentage: 0, product_volume: 5.2 },
      ],
      [28.6, 8520, 8268],
      [378, 1500],
    ],
    [
      'a line at 100 % costs nothing',
      [{ price: 80, quantity: 2, total_discount_percentage: 100 }],
      [0, 160, 0],
      [0],
    ],
    [
      'a benefit line at 99 % costs a hundredth',
      [{ price: 500, quantity: 1, total_discount_percentage: 99, is_benefit: 1 }],
      [0, 500, 5],
      [5],
    ],
    [
      'an empty volume weighs nothing',
      [{ price: 10, quantity: 3, product_volume: null }],
      [0, 30, 30],
      [10],
    ],
  ])('%s', (_case, lines, [weight, before, after], unitPrices) => {
    const totals = computeTotals(lines);
    // Sums of decimals such as 1.3 are not exact in floating point, hence the tolerance.
    expect(totals.totalWeight).toBeCloseTo(weight, 6);
    expect(totals.totalPriceBeforeDiscount).toBeCloseTo(before, 6);
    expect(totals.totalPriceAfterDiscount).toBeCloseTo(after, 6);
    // Reads the objects that were passed in: `computeTotals` writes the discounted unit price onto
    // each line, and the product info of a line displays that field.
    expect(lines.map((l) => l.price_after_discount)).toEqual(unitPrices);
  });

  // Null is shown as zero and numeric text is accepted; half a cent rounds up, so 0.005 becomes
  // 0.01.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [1234567.891, '1,234,567.89'],
    [0.005, '0.01'],
    [null, '0.00'],
    ['12.3', '12.30'],
  ])('shows %s as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });
});

describe('lines kept from the last read', () => {
  // Builds new objects on each call, so two reads are equal in content but not in identity, which
  // is what the `toBe` checks below tell apart.
  const read = () => [
    { uuid: 'a', product_id: 1, quantity: 4, isDuplicate: false },
    { uuid: 'b', product_id: 2, quantity: 6, isDuplicate: false },
  ];

  // Identity matters to the line components: a signal input that receives the same object does not
  // notify, so an unchanged row is not drawn again.
  it('keeps the earlier object of a line whose fields are all the same', () => {
    const earlier = read();
    const kept = keepUnchangedLines(earlier, read());
    expect(kept[0]).toBe(earlier[0]);
    expect(kept[1]).toBe(earlier[1]);
  });

  // Fields are compared in both directions, so one that disappears counts as much as one that is
  // added. Only the second line changes; the first must keep its earlier object, which shows that
  // the choice is made per line.
  it.each<[string, (line: OrderLine) => void]>([
    ['a changed quantity', (line) => (line.quantity = 8)],
    ['a field the new read lacks', (line) => delete line.isDuplicate],
    ['a field the new read adds', (line) => (line['updated_at'] = '2024-05-10 12:00:00')],
    ['a changed mark', (line) => (line.isDuplicate = true)],
  ])('takes the new object of a line with %s', (_case, change) => {
    const earlier = read();
    const next = read();
    change(next[1]);
    const kept = keepUnchangedLines(earlier, next);
    expect(kept[0]).toBe(earlier[0]);
    expect(kept[1]).toBe(next[1]);
  });

  // Lines are matched by uuid, not position: the new read comes as c, b, a, and b and a still
  // resolve to their earlier objects.
  it('takes new lines as they come, in the order of the new read', () => {
    const earlier = read();
    const next = [{ uuid: 'c', product_id: 3, quantity: 1 }, ...read().reverse()];
    const kept = keepUnchangedLines(earlier, next);
    expect(kept).toHaveLength(3);
    [next[0], earlier[1], earlier[0]].forEach((line, i) => expect(kept[i]).toBe(line));
  });
});

describe('the lines the editor lists', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
  });

  it('leaves out lines whose product is not stored, and lists the others by product name', async () => {
    // The names sort opposite to the ids, so a list ordered by id would fail the expectation.
    await h.seed(h.services.products, [
      product({ id: 1, name: 'Zinc Primer', pack_size: 4, volume: 5, listprice: 100 }),
      product({ id: 2, name: 'Acrylic Wash', pack_size: 6, volume: 1, listprice: 50 }),
    ]);
    await h.seed(h.services.lines, [
      orderLine({ id: 10, direct_order_uuid: 'o-1', product_id: 1, quantity: 4, price: 100 }),
      orderLine({ id: 11, direct_order_uuid: 'o-1', product_id: 2, quantity: 6, price: 50 }),
      orderLine({ id: 12, direct_order_uuid: 'o-1', product_id: 99, quantity: 1, price: 1000 }),
      orderLine({ id: 13, direct_order_uuid: 'o-2', product_id: 1, quantity: 4, price: 100 }),
    ]);
    const lines = (await h.services.lines.findWhereP(
      linesQuery('o-1'),
      LINE_RELATIONS,
    )) as unknown as OrderLine[];
    expect(lines.map((l) => [l.product_id, l['product_name'], l['product_pack_size']])).toEqual([
      [2, 'Acrylic Wash', 6],
      [1, 'Zinc Primer', 4],
    ]);
    const checked = checkDuplicatedProducts(lines);
    expect(computeTotals(checked.lines)).toEqual({
      totalWeight: 26,
      totalPriceBeforeDiscount: 700,
      totalPriceAfterDiscount: 700,
    });
    expect(Object.keys(checked.uniqueProductsCountMap)).toEqual(['0:2:0', '0:1:0']);
  });
});

describe('the order header rules', () => {
  // The current time is passed in, so the age of an order does not depend on when the tests run.
  const now = new Date('2024-05-10T12:00:00Z');
  // Meets every condition for the offer when the e-mail integration is on; each case below
  // overrides one field or switches the integration off.
  const approved = {
    approval_status_id: 590003,
    submitted_at: '2024-05-09 13:00:00',
    request_cancellation: 0,
    sent_cancellation_at: null,
  };

  // A submission at 13:00 the day before is 23 hours old and still offered, one at 11:00 is 25
  // hours old and no longer is. Without a submission time there is no offer either.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['approved 23 hours ago', {}, true, true],
    ['approved 25 hours ago', { submitted_at: '2024-05-09 11:00:00' }, true, false],
    ['without the e-mail integration', {}, false, false],
    ['with a cancellation asked', { request_cancellation: 1 }, true, false],
    ['with a cancellation sent', { sent_cancellation_at: '2024-05-10 08:00:00' }, true, false],
    ['in approval', { approval_status_id: 590002 }, true, false],
    ['approved without a submission time', { submitted_at: null }, true, false],
  ])('offers "Cancel Order" for an order %s: %s', (_case, fields, email, offered) => {
    expect(canCancelOrder({ ...approved, ...fields } as never, email, now)).toBe(offered);
  });

  // An external id alone is enough for "received", a sending time without an id means "sent", and
  // with neither the status is not available.
  it.each([
    [{ external_id: 'SO1', sent_to_external_at: null }, 'directOrders.messages.receivedAtSAP'],
    [
      { external_id: null, sent_to_external_at: '2024-05-01 10:00:00' },
      'directOrders.messages.senToSAP',
    ],
    [{ external_id: null, sent_to_external_at: null }, 'common.na'],
  ])('SAP status of %o is %s', (order, key) => {
    expect(sapStatusKey(order)).toBe(key);
  });
});
