/*
 * Covers the pure label rules first, then DistributorService on seeded accounts, stock rows and
 * orders. The service tests hand an order to setOrder, which reads its row again and selects its
 * distributor; the account and stock streams follow from that selection. They read these streams
 * with firstValueFrom, so setOrder is awaited first wherever the settled value is expected.
 */
import { firstValueFrom, skip } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import {
  DistributorService,
  isBenefitRow,
  stockLabelState,
  stockProductId,
} from './distributor.service';

describe('stock label', () => {
  // A quantity is not rounded, so 0.5 still counts as available. Only exactly 0 means out of
  // stock; a missing or negative number says nothing reliable and gives unavailable.
  it.each<[string, number | undefined, string]>([
    ['stock above 0', 12, 'available'],
    ['a fraction above 0', 0.5, 'available'],
    ['exactly 0', 0, 'out_of_stock'],
    ['no stock row', undefined, 'unavailable'],
    ['a negative stock', -3, 'unavailable'],
  ])('%s: %s', (_name, quantity, state) => {
    expect(stockLabelState(quantity)).toBe(state);
  });

  // Where a row has `product_is_benefit`, that flag decides and the line's own `is_benefit` is
  // ignored: the first case has 1 on the line and 0 on the product, and is no benefit. Likewise
  // `product_id` 4 wins over the line's id 9.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    [
      'an order line names its product and is judged by its product',
      { id: 9, product_id: 4, is_benefit: 1, product_is_benefit: 0 },
      4,
      false,
    ],
    [
      'an order line of a benefit product',
      { id: 9, product_id: 4, is_benefit: 0, product_is_benefit: 1 },
      4,
      true,
    ],
    ['a product row is its own product', { id: 4, is_benefit: 0 }, 4, false],
    ['a benefit product row', { id: 4, is_benefit: 1 }, 4, true],
  ])('%s', (_name, row, productId, benefit) => {
    expect(stockProductId(row)).toBe(productId);
    expect(isBenefitRow(row)).toBe(benefit);
  });
});

describe('DistributorService on a real database', () => {
  let h: OrderingHarness;
  let store: DistributorService;

  beforeEach(async () => {
    h = await createOrderingHarness();
    await h.seedAccounts([
      { id: 50, uuid: 'dist-50', name: 'Metro Paint' },
      { id: 51, uuid: 'dist-51', name: 'Western Supply' },
    ]);
    // Distributor 50 has two rows for product 1, to show which one wins, and a row for product 3
    // with `deleted_at` set. stockOf has no rule for deleted rows, so the read itself has to leave
    // product 3 out.
    await h.seed(h.services.distributorStocks, [
      { id: 1, account_id: 50, product_id: 1, quantity: 12 },
      { id: 2, account_id: 50, product_id: 2, quantity: 0 },
      { id: 3, account_id: 50, product_id: 1, quantity: 15 },
      { id: 4, account_id: 51, product_id: 1, quantity: 7 },
      { id: 5, account_id: 50, product_id: 3, quantity: 9, deleted_at: '2024-01-01 00:00:00' },
    ]);
    const order = {
      account_id: 1,
      pricelist_id: 1,
      campaign_id: 0,
      order_date: '2024-05-01 10:00:00',
      status_id: 6930001,
    };
    await h.seed(h.services.orders, [
      { ...order, id: 1, uuid: 'order-1', distributor_id: 50 },
      { ...order, id: 2, uuid: 'order-2', distributor_id: null },
    ]);
    store = new DistributorService({
      directOrderService: h.services.orders,
      accountService: h.services.accounts,
      distributorStockService: h.services.distributorStocks,
    });
  });

  // Map.set overwrites 12 with 15 but keeps the key's first position, which is why product 1 is
  // still listed before product 2.
  it('follows the order’s distributor and folds its stock rows, a later row of a product winning', async () => {
    await store.setOrder({ uuid: 'order-1' });
    expect(store.state.selectedDistributorId).toBe('50');
    expect((await firstValueFrom(store.selectedDistributor$))?.name).toBe('Metro Paint');
    expect([...(await firstValueFrom(store.productsDistributorStock$))]).toEqual([
      [1, 15],
      [2, 0],
    ]);
  });

  // setOrder turns the null distributor into "0", which differs from the unset state before any
  // order. Number("0") is falsy, so no account is looked up and the stock map stays empty.
  it('an order without distributor has no stock at all', async () => {
    await store.setOrder({ uuid: 'order-2' });
    expect(store.state.selectedDistributorId).toBe('0');
    expect(await firstValueFrom(store.selectedDistributor$)).toBeUndefined();
    expect((await firstValueFrom(store.productsDistributorStock$)).size).toBe(0);
  });

  it('a changed distributor on the order shows the new distributor’s stock', async () => {
    await store.setOrder({ uuid: 'order-1' });
    // Subscribed before the change, because skip(1) has to drop the map of distributor 50 and
    // resolve with the one after it. The pending subscription also keeps the shared stream alive
    // in between.
    const next = firstValueFrom(store.productsDistributorStock$.pipe(skip(1)));
    await firstValueFrom(store.productsDistributorStock$);
    const [order] = await h.services.orders.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'order-1' }],
    });
    await h.services.orders.saveDistributorId(order, 51);
    // The uuid is what matters here: setOrder reads the row again, finds the saved 51 and selects
    // it, which leads to the single stock row [1, 7].
    await store.setOrder(order);
    expect([...(await next)]).toEqual([[1, 7]]);
  });
});
