import { DateTime } from 'luxon';

/** The app's date-time pattern, as the configuration writes it. */
export const DEFAULT_DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** Stands in the library's pattern for the ordinal day, which the library cannot write itself. */
const ORDINAL_DAY = '\u0000';

const ENGLISH_SUFFIXES: Partial<Record<Intl.LDMLPluralRule, string>> = {
  one: 'st',
  two: 'nd',
  few: 'rd',
  other: 'th',
};
const ENGLISH_RULES = new Intl.PluralRules('en', { type: 'ordinal' });
const withPeriod = (day: number) => `${day}.`;

/**
 * The ordinal day as each language writes it in dates; a language without one (Thai,
 * Vietnamese) shows the bare number.
 */
const ORDINAL_DAYS: Record<string, (day: number) => string> = {
  en: (day) => `${day}${ENGLISH_SUFFIXES[ENGLISH_RULES.select(day)] ?? 'th'}`,
  de: withPeriod,
  pl: withPeriod,
  hu: withPeriod,
  tr: withPeriod,
  nl: (day) => `${day}e`,
  fr: (day) => (day === 1 ? '1er' : String(day)),
  es: (day) => (day === 1 ? '1.º' : String(day)),
  pt: (day) => (day === 1 ? '1º' : String(day)),
  zh: (day) => `${day}日`,
};

/** Stands in the library's pattern for a month name with its day, written in the language's own order. */
const MONTH_AND_DAY = '\u0001';

/**
 * The month name with the ordinal day, in either order, as the app's patterns write it in English
 * ("MMMMDo", "MMMM Do"). Other languages put the two in their own order and form ("27. Dezember",
 * "12月27日"), which only the platform's date formatting knows.
 */
const MONTH_NAME_AND_DAY = /MMMM ?Do|Do ?MMMM/;

function languageOf(locale: string | null | undefined): string {
  return (locale || 'en').toLowerCase().split(/[-_]/)[0]!;
}

/** A day of the month as an ordinal in the language of a locale ("10th" in English, "10." in German). */
export function ordinalDay(day: number, locale: string | null | undefined): string {
  return ORDINAL_DAYS[languageOf(locale)]?.(day) ?? String(day);
}

/**
 * Pattern letters as the app's templates write them (YYYY-MM-DD HH:mm:ss and
 * the like) and their equivalents in the date library, longest first.
 */
const TOKENS: readonly [string, string][] = [
  ['YYYY', 'yyyy'],
  ['YY', 'yy'],
  ['MMMM', 'LLLL'],
  ['MMM', 'LLL'],
  ['MM', 'LL'],
  ['M', 'L'],
  ['DD', 'dd'],
  ['Do', `'${ORDINAL_DAY}'`],
  ['D', 'd'],
  ['dddd', 'cccc'],
  ['ddd', 'ccc'],
  ['HH', 'HH'],
  ['H', 'H'],
  ['hh', 'hh'],
  ['h', 'h'],
  ['mm', 'mm'],
  ['m', 'm'],
  ['ss', 'ss'],
  ['s', 's'],
  ['SSS', 'SSS'],
  ['A', 'a'],
  ['a', 'a'],
  ['ZZ', 'ZZZ'],
  ['Z', 'ZZ'],
  ['ww', 'WW'],
  ['w', 'W'],
];

const cache = new Map<string, string>();

/** The date library's form of a pattern; text in [brackets] and unknown letters stay literal. */
export function toDateLibraryFormat(pattern: string): string {
  const known = cache.get(pattern);
  if (known !== undefined) return known;
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const char = pattern[i]!;
    if (char === '[') {
      const end = pattern.indexOf(']', i + 1);
      const literal = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += quote(literal);
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    const token = TOKENS.find(([from]) => pattern.startsWith(from, i));
    if (token) {
      out += token[1];
      i += token[0].length;
      continue;
    }
    out += /[a-zA-Z']/.test(char) ? quote(char) : char;
    i += 1;
  }
  cache.set(pattern, out);
  return out;
}

function quote(text: string): string {
  return text ? `'${text.replace(/'/g, "''")}'` : '';
}

/** Reads a date value: SQL text ("YYYY-MM-DD[ HH:mm:ss]"), ISO text, a Date or epoch milliseconds. */
function readDate(value: unknown, zone: string | undefined): DateTime | null {
  const options = zone ? { zone } : {};
  let date: DateTime;
  if (value instanceof Date) date = DateTime.fromJSDate(value, options);
  else if (typeof value === 'number') date = DateTime.fromMillis(value, options);
  else if (typeof value === 'string') {
    date = DateTime.fromSQL(value.trim(), options);
    if (!date.isValid) date = DateTime.fromISO(value.trim(), options);
  } else return null;
  return date.isValid ? date : null;
}

/**
 * A date value shown in the user's time zone (UTC without one) with a
 * pattern. The value is read as UTC when `isUtc` is set, otherwise in the
 * default time zone. An empty value gives the empty text; a value that is no
 * date is given back as text.
 */
export function formatDateValue(
  value: unknown,
  format: string,
  isUtc: boolean,
  userTimeZone: string | null | undefined,
): string {
  if (value === null || value === undefined || value === '') return '';
  const date = readDate(value, isUtc ? 'utc' : undefined);
  if (!date) return String(value);
  const zoned = date.setZone(userTimeZone || 'utc');
  const shown = zoned.isValid ? zoned : date.setZone('utc');
  let pattern = format || DEFAULT_DATE_TIME_FORMAT;
  const ownOrder = languageOf(shown.locale) !== 'en' && MONTH_NAME_AND_DAY.test(pattern);
  if (ownOrder) pattern = pattern.replace(MONTH_NAME_AND_DAY, `[${MONTH_AND_DAY}]`);
  let text = shown.toFormat(toDateLibraryFormat(pattern));
  if (ownOrder) {
    text = text.replace(MONTH_AND_DAY, shown.toLocaleString({ month: 'long', day: 'numeric' }));
  }
  return text.includes(ORDINAL_DAY)
    ? text.split(ORDINAL_DAY).join(ordinalDay(shown.day, shown.locale))
    : text;
}
