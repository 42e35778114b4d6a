/*
 * Checks the computed members of an order line and of an order on plain model objects, with no
 * database. Each case assigns some fields onto a new model and reads the getters back.
 */
import { describe, expect, it } from 'vitest';
import { DirectOrderProduct } from './direct-order-product.model';
import { DirectOrder } from './direct-order.model';

describe('DirectOrderProduct', () => {
  it.each<[string, Partial<DirectOrderProduct>, number, number]>([
    ['a discounted line', { price: 200, total_discount_percentage: 10, quantity: 3 }, 180, 540],
    ['a benefit line (99 %)', { price: 250, total_discount_percentage: 99, quantity: 2 }, 2.5, 5],
    ['an undiscounted line', { price: 12.5, total_discount_percentage: 0, quantity: 4 }, 12.5, 50],
    ['a line without a discount set', { price: 40, quantity: 2 }, 40, 80],
    ['a line without a price set', { total_discount_percentage: 10, quantity: 2 }, 0, 0],
    ['a line without a quantity set', { price: 40, total_discount_percentage: 50 }, 20, 0],
  ])('%s: unit price and total', (_case, line, unitPrice, total) => {
    // A field left out of the case stays undefined, which exercises the `?? 0` defaults: price 40
    // without a discount gives 40 / 100 * 100 = 40, and times 2 that is 80.
    const product = Object.assign(new DirectOrderProduct(), line);
    expect(product.unit_price).toBeCloseTo(unitPrice, 10);
    expect(product.current_total_price).toBeCloseTo(total, 10);
  });
});

describe('DirectOrder', () => {
  const times = { created_at: '2026-03-01 08:00:00', submitted_at: '2026-03-02 09:30:00' };

  // Null and undefined are falsy, so the getter falls back to the creation time for them just as
  // it does for OPEN.
  it.each<[string, number | null | undefined, string]>([
    ['OPEN', 590001, times.created_at],
    ['IN_APPROVAL', 590002, times.submitted_at],
    ['APPROVED', 590003, times.submitted_at],
    ['REJECTED', 590004, times.submitted_at],
    ['not set', null, times.created_at],
    ['absent', undefined, times.created_at],
  ])('an order whose approval status is %s shows its date as %s', (_case, status, date) => {
    expect(Object.assign(new DirectOrder(), times, { approval_status_id: status }).date).toBe(date);
  });
});
