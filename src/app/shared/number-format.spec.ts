import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';

import { formatAmount } from './number-format';

describe('amounts in the display language', () => {
  const before = Settings.defaultLocale;
  afterEach(() => {
    Settings.defaultLocale = before;
  });

  it.each([
    ['en', 1234.5, '1,234.50'],
    ['de', 1234.5, '1.234,50'],
    ['en', '99.999', '100.00'],
    ['en', 'not a number', '0.00'],
    ['en', null, '0.00'],
  ])('%s: %s as %s', (locale, value, shown) => {
    // The language service sets the date library's locale with the display language.
    Settings.defaultLocale = locale;
    expect(formatAmount(value)).toBe(shown);
  });
});
