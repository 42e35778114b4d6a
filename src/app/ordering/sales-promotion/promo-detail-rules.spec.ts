/*
 * Checks the promotion rules in two groups. The first calls the line functions on hand-built order
 * lines and product rows: reading a quantity, applying rows, zeroing benefits and splitting lines
 * for saving. The second seeds campaigns and products through the services of an ordering harness
 * and runs the shared query builders against them, so filtering and sorting are tested as the
 * database carries them out. Several cases rely on near misses, such as ids that contain one
 * another or dates one day apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import { CampaignStatus, CampaignType } from '../../database/models/campaign.model';
import { DirectOrderProduct } from '../../database/models/direct-order-product.model';
import { promoProductsQuery, promoSelectorQuery } from '../../shared/sales-promotion/promo-queries';
import type { PromoOrderLine } from '../../shared/sales-promotion/stack-progress-bar.service';
import {
  PromoProductRow,
  applyPromoRows,
  rowQuantity,
  splitForSave,
  zeroBenefits,
} from './promo-detail-rules';

/**
 * These three values must turn up on each new line as direct_order_id, direct_order_uuid and
 * owner_id.
 */
const order = { id: 100, uuid: 'o-1', owner_id: 17 };
/**
 * Starts from a real DirectOrderProduct, so the prototype is there for the functions that copy
 * lines through it. The given fields come last and override the defaults: a criteria line with
 * quantity 0 and no uuid unless a test sets one.
 */
const line = (fields: Partial<PromoOrderLine>): PromoOrderLine =>
  Object.assign(new DirectOrderProduct(), {
    is_benefit: 0,
    quantity: 0,
    ...fields,
  }) as PromoOrderLine;
/**
 * Name and uuid derive from the id, so row(2, 3) is P2 with uuid p-2, quantity 3 and list price
 * 10.
 */
const row = (id: number, quantity: number, listprice = 10): PromoProductRow => ({
  id,
  uuid: `p-${id}`,
  name: `P${id}`,
  listprice,
  volume: 2,
  pack_size: 1,
  quantity,
});

describe('promotion detail rules', () => {
  // Product 1 has two criteria lines, 4 and 9: the answer is 4, not 13. Its benefit line of 2 is
  // found separately, and product 2 has no line and reads 0.
  it('shows the first line of each kind, summing nothing', () => {
    const lines = [
      line({ product_id: 1, quantity: 4 }),
      line({ product_id: 1, quantity: 9 }),
      line({ product_id: 1, quantity: 2, is_benefit: 1 }),
    ];
    expect(rowQuantity(lines, 1, false)).toBe(4);
    expect(rowQuantity(lines, 1, true)).toBe(2);
    expect(rowQuantity(lines, 2, false)).toBe(0);
  });

  // The three rows cover the three outcomes: product 1 has a line and goes from 4 to 6, product 2
  // has none and gets a new line of 3, product 3 has none and stays out because its quantity is 0.
  it('sets the first line of the kind, appends lines above 0 and never changes the given lines', () => {
    const lines = [line({ uuid: 'l-1', product_id: 1, quantity: 4 })];
    const next = applyPromoRows(lines, [row(1, 6), row(2, 3), row(3, 0)], order, false);
    // The changed line is a copy, so the original keeps its 4.
    expect(lines[0].quantity).toBe(4);
    // The updated line keeps its uuid, while the appended one has none yet; splitForSave later
    // uses that difference to tell stored lines from new ones.
    expect(next.map((l) => [l.product_id, l.quantity, l.uuid ?? null])).toEqual([
      [1, 6, 'l-1'],
      [2, 3, null],
    ]);
    expect(next[1]).toMatchObject({
      direct_order_id: 100,
      direct_order_uuid: 'o-1',
      owner_id: 17,
      price: 10,
      total_discount_percentage: 0,
      is_benefit: 0,
      product_color_id: 0,
      product_listprice: 10,
      product_volume: 2,
    });
    expect(next[1]).toBeInstanceOf(DirectOrderProduct);
  });

  // Two pieces at 40 make 80, and 1 % of that is 0.8. The total comes from DirectOrderProduct
  // itself, as newPromoLine doesn't set it; toBeCloseTo allows for floating-point rounding.
  it('makes benefit lines at a 99 % discount', () => {
    const [benefit] = applyPromoRows([], [row(5, 2, 40)], order, true);
    expect(benefit).toMatchObject({ is_benefit: 1, total_discount_percentage: 99, price: 40 });
    expect(benefit.current_total_price).toBeCloseTo(0.8);
  });

  it('sets every benefit quantity to 0 and leaves criteria lines alone', () => {
    const lines = zeroBenefits([
      line({ product_id: 1, quantity: 4 }),
      line({ product_id: 5, quantity: 2, is_benefit: 1 }),
    ]);
    expect(lines.map((l) => l.quantity)).toEqual([4, 0]);
  });

  // The four lines pair stored and new with above 0 and at 0. Stored "b" at 0 is the one to
  // delete; the new line at 0 appears in neither list, as there is nothing stored to remove.
  it('saves lines above 0, deletes stored lines at 0 and writes nothing for a new line at 0', () => {
    const { save, remove } = splitForSave([
      line({ uuid: 'a', quantity: 3 }),
      line({ uuid: 'b', quantity: 0 }),
      line({ quantity: 0 }),
      line({ quantity: 2 }),
    ]);
    expect(save.map((l) => l.quantity)).toEqual([3, 2]);
    expect(remove.map((l) => l.uuid)).toEqual(['b']);
  });
});

describe('promotion queries on a real database', () => {
  let h: OrderingHarness;
  // A promotion that passes the checks once an account list is added; each seeded variant changes
  // what its name tells.
  const promo = {
    name: 'Promo',
    type_id: CampaignType.SALES_PROMO,
    status_id: CampaignStatus.ACTIVE,
    country_id: 1,
    visibility_id: 1,
    approval_status_id: 1,
    start_date: '2026-12-01',
    end_date: '2026-12-31',
  };
  beforeEach(async () => {
    h = await createOrderingHarness();
  });

  // The day asked for is 2026-12-26. A promotion ending that day is still offered, one that ended
  // on the 25th isn't, and a null or empty start or end date excludes it.
  it('offers the active sales promotions of the account on the day, by name', async () => {
    await h.seed(h.services.campaigns, [
      { ...promo, id: 1, name: 'B exact', accounts_ids_stringfied: '["*12*"]' },
      { ...promo, id: 2, name: 'A among others', accounts_ids_stringfied: '["*3*","*12*"]' },
      { ...promo, id: 3, name: 'Other accounts', accounts_ids_stringfied: '["*1*","*123*"]' },
      { ...promo, id: 4, name: 'No start', start_date: null, accounts_ids_stringfied: '["*12*"]' },
      { ...promo, id: 5, name: 'No end', end_date: '', accounts_ids_stringfied: '["*12*"]' },
      {
        ...promo,
        id: 10,
        name: 'Empty start',
        start_date: '',
        accounts_ids_stringfied: '["*12*"]',
      },
      { ...promo, id: 11, name: 'Null end', end_date: null, accounts_ids_stringfied: '["*12*"]' },
      {
        ...promo,
        id: 6,
        name: 'Ended',
        end_date: '2026-12-25',
        accounts_ids_stringfied: '["*12*"]',
      },
      {
        ...promo,
        id: 7,
        name: 'Inactive',
        status_id: CampaignStatus.INACTIVE,
        accounts_ids_stringfied: '["*12*"]',
      },
      { ...promo, id: 8, name: 'Not a promo', type_id: 1, accounts_ids_stringfied: '["*12*"]' },
      {
        ...promo,
        id: 9,
        name: 'Last day',
        end_date: '2026-12-26',
        accounts_ids_stringfied: '["*12*"]',
      },
    ]);
    const offered = async (accountId: number) =>
      (await h.services.campaigns.findWhereP(promoSelectorQuery(accountId, '2026-12-26'))).map(
        (c) => c.name,
      );
    // Sorted by name, not by id: campaign 2 comes before campaign 1.
    expect(await offered(12)).toEqual(['A among others', 'B exact', 'Last day']);
    // Ids are matched together with their asterisks, so account 1 finds "*1*" but none of the many
    // "*12*" lists.
    expect(await offered(1)).toEqual(['Other accounts']);
    expect(await offered(123)).toEqual(['Other accounts']);
    // The digit 2 occurs inside "*12*", yet account 2 gets nothing.
    expect(await offered(2)).toEqual([]);
  });

  // A null or empty sap_vmsta and the value Z1 pass, while ZH and ZZ are held back. Product 6 is
  // missing because its id isn't asked for, and the rest come back by name: ids 3, 1, 5.
  it('lists the given products not blocked for sale', async () => {
    const product = {
      description: '',
      listprice_currency: 'EUR',
      costprice_currency: 'EUR',
      pricelist_id: 1,
      status_id: 1,
      product_group_id: 1,
    };
    await h.seed(h.services.products, [
      { ...product, id: 1, name: 'C', external_id: 'C', sap_vmsta: null },
      { ...product, id: 2, name: 'B', external_id: 'B', sap_vmsta: 'ZH' },
      { ...product, id: 3, name: 'A', external_id: 'A', sap_vmsta: 'Z1' },
      { ...product, id: 4, name: 'D', external_id: 'D', sap_vmsta: 'ZZ' },
      { ...product, id: 5, name: 'E', external_id: 'E', sap_vmsta: '' },
      { ...product, id: 6, name: 'F', external_id: 'F' },
    ]);
    const names = (await h.services.products.findWhereP(promoProductsQuery([1, 2, 3, 4, 5]))).map(
      (p) => p.name,
    );
    expect(names).toEqual(['A', 'C', 'E']);
  });
});
