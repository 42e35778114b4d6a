import { Settings } from 'luxon';

/** Number formats by locale, built once each. */
const AMOUNT_FORMATS = new Map<string, Intl.NumberFormat>();

/**
 * The locale of the display language. The language service sets the date
 * library's locale whenever the language changes, so it is read from there;
 * English until a language has been applied.
 */
export function displayLocale(): string {
  return Settings.defaultLocale || 'en-US';
}

function amountFormat(locale: string): Intl.NumberFormat {
  let format = AMOUNT_FORMATS.get(locale);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, {
        minimumFractionDigits: 2,
        maximumFractionDigits: 2,
      });
    } catch {
      format = amountFormat('en-US');
    }
    AMOUNT_FORMATS.set(locale, format);
  }
  return format;
}

/** An amount with two decimals in the number format of the display language (1,234.50 in English); not a number shows as 0. */
export function formatAmount(value: unknown, locale: string = displayLocale()): string {
  const number = Number(value);
  return amountFormat(locale).format(Number.isFinite(number) ? number : 0);
}
