/*
 * Pins the text produced for amounts and for money. Amounts follow the date library's default
 * locale, while money keeps US English conventions. That locale is global state, so each group
 * saves it on definition and restores it after every test.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';

import { formatAmount, formatMoney } from './number-format';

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

describe('money in US English conventions', () => {
  const before = Settings.defaultLocale;
  afterEach(() => {
    Settings.defaultLocale = before;
  });

  // The currency sets the decimals: 1234.5 rounds to 1,235 in JPY and gains a third decimal in
  // BHD. 'US' is not three letters, so Intl refuses it and the code is put before the plain number
  // with a no-break space.
  it.each([
    [1234.5, 'USD', '$1,234.50'],
    [1234567.891, 'EUR', '€1,234,567.89'],
    [1234.5, 'eur', '€1,234.50'],
    [1234.5, 'JPY', '¥1,235'],
    [1234.5, 'BHD', 'BHD\u00a01,234.500'],
    [1000, 'PLN', 'PLN\u00a01,000.00'],
    [-250, 'USD', '-$250.00'],
    ['1000', ' USD ', '$1,000.00'],
    [null, 'USD', '$0.00'],
    ['not a number', 'EUR', '€0.00'],
    // Codes that are no currency fall back to the code and a grouped number.
    [0, '-', '-\u00a00.00'],
    [1234.5, '-', '-\u00a01,234.50'],
    [1234.5, 'US', 'US\u00a01,234.50'],
    [1234.5, 'EURO', 'EURO\u00a01,234.50'],
    [1234.5, '€', '€\u00a01,234.50'],
    [1234.5, '', '1,234.50'],
    [1234.5, null, '1,234.50'],
    [1234.5, undefined, '1,234.50'],
  ])('%s in %j as %j', (value, currency, shown) => {
    expect(formatMoney(value, currency)).toBe(shown);
  });

  it('keeps US English conventions whatever the display language', () => {
    Settings.defaultLocale = 'de';
    expect(formatMoney(1234.5, 'EUR')).toBe('€1,234.50');
    // The code '-' takes the fallback path, which must pass the money locale explicitly; with the
    // German default it would give 1.234,50.
    expect(formatMoney(1234.5, '-')).toBe('-\u00a01,234.50');
  });
});
