import { DateTime } from 'luxon';

/**
 * LDML date pattern letters as the date library writes them: the ISO week
 * year (YYYY) is its "kkkk"; every other letter used here is the same.
 */
export function toLibraryPattern(pattern: string): string {
  return pattern.replace(/Y+/g, (letters) => 'k'.repeat(letters.length));
}

/** A date or date-time text shown with an LDML pattern, without any time-zone change; "" when it is no date. */
export function formatPickerValue(value: string | null | undefined, pattern: string): string {
  if (!value) return '';
  const text = value.trim();
  let date = DateTime.fromSQL(text, { zone: 'utc' });
  // An ISO text keeps its own offset: the field shows the date as written.
  if (!date.isValid) date = DateTime.fromISO(text, { setZone: true });
  return date.isValid ? date.setLocale('en').toFormat(toLibraryPattern(pattern)) : '';
}
