const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Whether a field's value reads as a number: no value at all, a number, or a
 * text of a decimal number (point, optional sign and exponent; blank reads as 0).
 */
export function isNumber(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text === '' || DECIMAL.test(text);
}

/** The text with every character but digits, minus signs, points and commas taken out. */
export function onlyNumberText(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}
