/*
 * Pins the arithmetic behind the discount controls: the two step buttons, the typed total and the
 * percentages that are saved. The functions are pure, so each table row is a complete case, and
 * null stands for a refused step or entry.
 */
import { describe, expect, it } from 'vitest';

import {
  addUserDiscount,
  discountToSave,
  subtractUserDiscount,
  userDiscountFromTotal,
} from './discount-steps';

describe('discount steps', () => {
  // A fractional part first drops to its whole percent, 2.5 to 2, rather than losing a full point.
  it.each<[number, number | null]>([
    [3, 2],
    [2.5, 2],
    [0.5, 0],
    [1, 0],
    [0, null],
  ])('"-" from a user part of %s gives %s', (user, next) => {
    expect(subtractUserDiscount(user)).toBe(next);
  });

  // With rule 10.5 and user 89 the total is 99.5, so a step is allowed; it would reach 90, but the
  // cap of 100 - 10.5 gives 89.5.
  it.each<[string, number, number, number | null]>([
    ['a whole part', 0, 2, 3],
    ['a fractional part', 0, 2.5, 3],
    ['up to the rule', 10, 0, 1],
    // The total stops at 100 %: the user part is capped at 100 minus the rule's part.
    ['past 100 % with rule 10.5 and user 89', 10.5, 89, 89.5],
    ['at a total of 100 %', 10.5, 89.5, null],
    ['at 100 % without a rule', 0, 100, null],
    ['just under 100 % without a rule', 0, 99.2, 100],
  ])('"+" on %s (rule %s, user %s) gives %s', (_case, pricingRule, user, next) => {
    expect(addUserDiscount({ pricingRule, user })).toBe(next);
  });

  // A total below the rule's part gives 0, never a negative user part: 5 under rule 10 is 0.
  it.each<[unknown, number, number | null]>([
    [25, 10, 15],
    [5, 10, 0],
    [10, 10, 0],
    [100, 10, 90],
    [101, 10, null],
    [-1, 0, null],
    ['', 10, 0],
    ['abc', 0, null],
  ])('a typed total of %s with rule %s gives the user part %s', (typed, pricingRule, user) => {
    expect(userDiscountFromTotal(typed, pricingRule)).toBe(user);
  });

  // User 95 over rule 10.5 is cut to 89.5, which makes the saved total exactly 100.
  it.each([
    [10, 15, { user_discount_percentage: 15, total_discount_percentage: 25 }],
    [0, 12.345, { user_discount_percentage: 12.35, total_discount_percentage: 12.35 }],
    [10.5, 89.5, { user_discount_percentage: 89.5, total_discount_percentage: 100 }],
    [10.5, 95, { user_discount_percentage: 89.5, total_discount_percentage: 100 }],
    [0, 0, { user_discount_percentage: 0, total_discount_percentage: 0 }],
  ])('rule %s and user %s are saved as %o', (pricingRule, user, saved) => {
    expect(discountToSave(pricingRule, user)).toEqual(saved);
  });
});
