/** Percentages of a line: the pricing rule's part (fixed), the user's part and their total. */
export interface LineDiscount {
  pricingRule: number;
  user: number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The highest user part that keeps the total at 100 % or below. */
function userCap(pricingRule: number): number {
  return Math.max(0, 100 - pricingRule);
}

/** "-": one whole percent down, or down to the whole percent below a fractional one; null when there is nothing to take off. */
export function subtractUserDiscount(user: number): number | null {
  if (user <= 0) return null;
  return Number.isInteger(user) ? user - 1 : Math.trunc(user);
}

/**
 * "+": up to the next whole percent, but never past a total of 100 %
 * (the user's part stops at 100 minus the rule's part); null at 100 %.
 */
export function addUserDiscount({ pricingRule, user }: LineDiscount): number | null {
  if (user + pricingRule >= 100) return null;
  return Math.min(Math.trunc(user + 1), userCap(pricingRule));
}

/** A typed total: the user's part above the rule's part; null for a total outside 0..100 (an empty field counts 0). */
export function userDiscountFromTotal(typed: unknown, pricingRule: number): number | null {
  const total = typed === '' || typed === null || typed === undefined ? 0 : Number(typed);
  if (!Number.isFinite(total) || total > 100 || total < 0) return null;
  return total < pricingRule ? 0 : Math.abs(total - pricingRule);
}

/** The percentages written to the line: the user's part to two decimals (capped), the total their sum. */
export function discountToSave(pricingRule: number, user: number) {
  const userPart = Math.min(round2(user), userCap(pricingRule));
  return {
    user_discount_percentage: userPart,
    total_discount_percentage: Math.min(userPart + pricingRule, 100),
  };
}
