import { Settings } from 'luxon';

import { finiteNumber } from './finite-number';

/** Number formats by locale and options, built once each. */
const FORMATS = new Map<string, Intl.NumberFormat | null>();

/** Money is shown in US English conventions whatever the display language. */
const MONEY_LOCALE = 'en-US';

const TWO_DECIMALS: Intl.NumberFormatOptions = {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
};

/**
 * The locale of the display language. The language service sets the date
 * library's locale whenever the language changes, so it is read from there;
 * English until a language has been applied.
 */
export function displayLocale(): string {
  return Settings.defaultLocale || 'en-US';
}

/** A cached number format, or null when the locale or the options are refused. */
function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat | null {
  const key = `${locale}|${JSON.stringify(options)}`;
  if (!FORMATS.has(key)) {
    let format: Intl.NumberFormat | null;
    try {
      format = new Intl.NumberFormat(locale, options);
    } catch {
      format = null;
    }
    FORMATS.set(key, format);
  }
  return FORMATS.get(key) ?? null;
}

/** An amount with two decimals in the number format of the display language (1,234.50 in English); not a number shows as 0. */
export function formatAmount(value: unknown, locale: string = displayLocale()): string {
  const format = numberFormat(locale, TWO_DECIMALS) ?? numberFormat(MONEY_LOCALE, TWO_DECIMALS)!;
  return format.format(finiteNumber(value));
}

/**
 * An amount of money in US English conventions: the currency's symbol (its code
 * when it has none), thousands grouped with commas and the currency's usual
 * decimals ("$1,234.50", "PLN 1,234.50", "¥1,235"). A code that is no valid
 * currency (the "-" placeholder, a typo) shows before a grouped number with two
 * decimals instead of failing; without a code only the number shows.
 */
export function formatMoney(value: unknown, currency: string | null | undefined): string {
  const code = (currency ?? '').trim();
  const amount = finiteNumber(value);
  const money = code ? numberFormat(MONEY_LOCALE, { style: 'currency', currency: code }) : null;
  if (money) return money.format(amount);
  const number = formatAmount(amount, MONEY_LOCALE);
  return code ? `${code}\u00a0${number}` : number;
}
