/*
 * Pins the limits of the last-order warning and the way dates and whole days are derived from an
 * order, with tables of cases on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';

import { lastOrderFields, lastOrderWarning } from './last-order';

describe('last-order warnings', () => {
  it.each([
    [null, 'danger'],
    [-2, null],
    [0, null],
    [7, null],
    [8, 'warning'],
    [28, 'warning'],
    [29, 'danger'],
    [400, 'danger'],
  ])('%s days since the last order: %s', (days, colour) => {
    expect(lastOrderWarning(days)).toBe(colour);
  });

  // A fixed moment keeps the day counts stable. From 2024-06-03 10:00:01 to here one second is
  // missing from 8 days, so truncation gives 7.
  const now = new Date('2024-06-11T10:00:00Z');
  it.each([
    ['no order', undefined, undefined, null],
    ['7 full days', { submitted_at: '2024-06-04 09:59:59' }, '2024-06-04', 7],
    ['just under 8 days', { submitted_at: '2024-06-03 10:00:01' }, '2024-06-03', 7],
    ['8 full days', { submitted_at: '2024-06-03 10:00:00' }, '2024-06-03', 8],
    [
      'the creation when never submitted',
      { submitted_at: null, created_at: '2024-05-13 23:30:00' },
      '2024-05-13',
      28,
    ],
    ['late in the UTC day', { submitted_at: '2024-06-10 23:50:00' }, '2024-06-10', 0],
  ])('%s', (_name, order, date, days) => {
    expect(lastOrderFields(order, now)).toEqual({
      last_order_date: date,
      days_since_last_order: days,
    });
  });
});
