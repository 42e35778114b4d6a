import { DateTime, IANAZone } from 'luxon';

/** The UTC text the app stores times in. */
export const UTC_TEXT_FORMAT = 'yyyy-MM-dd HH:mm:ss';

/** The hours and minutes the wheels offer. */
export const SELECTABLE_HOURS: readonly number[] = Array.from({ length: 13 }, (_, i) => 8 + i);
export const SELECTABLE_MINUTES: readonly number[] = [0, 30];

const OFFSET_AT_END = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const TIME_ONLY = /^\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** The zone to show: the given IANA zone, or UTC when it is empty or unknown. */
export function displayZone(timezone: string | null | undefined): string {
  if (!timezone || timezone.toLowerCase() === 'utc') return 'utc';
  return IANAZone.isValidZone(timezone) ? timezone : 'utc';
}

/** A stored time read as UTC: "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD" (midnight) or ISO text; nothing when it is no time. */
export function readUtc(text: string | null | undefined): DateTime | null {
  if (!text) return null;
  const trimmed = text.trim();
  let date = DateTime.fromSQL(trimmed, { zone: 'utc' });
  if (!date.isValid) date = DateTime.fromISO(trimmed, { zone: 'utc' });
  return date.isValid ? date : null;
}

/** ISO 8601 text of the moment in the zone, with the zone's offset. */
export function toZonedIso(moment: DateTime, timezone: string): string {
  return moment.setZone(displayZone(timezone)).toISO({ suppressMilliseconds: true }) ?? '';
}

export interface SelectorBounds {
  value?: string | null;
  min?: string | null;
  max?: string | null;
  timezone?: string | null;
  now: Date;
}

/** The wheel's earliest, starting and latest values, as ISO 8601 text in the selector's zone. */
export interface SelectorIsoValues {
  minIsoValue: string;
  isoValue: string;
  maxIsoValue: string;
}

/**
 * The earliest value is the start of the hour of `min` (of now when there
 * is none), read as UTC; the wheel starts at `value` or at the earliest
 * value; the latest is `max`, or ten years from now.
 */
export function selectorIsoValues({
  value,
  min,
  max,
  timezone,
  now,
}: SelectorBounds): SelectorIsoValues {
  const zone = displayZone(timezone);
  const nowUtc = DateTime.fromJSDate(now, { zone: 'utc' });
  const earliest = (readUtc(min) ?? nowUtc).startOf('hour');
  const minIsoValue = toZonedIso(earliest, zone);
  const current = readUtc(value);
  const latest = readUtc(max);
  return {
    minIsoValue,
    isoValue: current ? toZonedIso(current, zone) : minIsoValue,
    maxIsoValue: latest
      ? toZonedIso(latest, zone)
      : (nowUtc.plus({ years: 10 }).toISO({ suppressMilliseconds: true }) ?? ''),
  };
}

/**
 * The wheel's value as UTC text "YYYY-MM-DD HH:mm:ss". A value with a UTC
 * offset is read with it; one without is a time in the selector's zone (a
 * time of day alone takes its date from `reference`, the value the wheel
 * started at). Nothing when it is no time.
 */
export function wheelValueToUtcText(
  wheel: unknown,
  timezone: string | null | undefined,
  reference?: string,
): string | null {
  const text = Array.isArray(wheel) ? wheel[0] : wheel;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const zone = displayZone(timezone);
  let trimmed = text.trim();
  if (TIME_ONLY.test(trimmed)) {
    const day = reference
      ? DateTime.fromISO(reference, { setZone: true })
      : DateTime.now().setZone(zone);
    trimmed = `${(day.isValid ? day.setZone(zone) : DateTime.now().setZone(zone)).toISODate()}T${trimmed}`;
  }
  const moment =
    OFFSET_AT_END.test(trimmed) && trimmed.includes('T')
      ? DateTime.fromISO(trimmed, { setZone: true })
      : DateTime.fromISO(trimmed, { zone });
  return moment.isValid ? moment.toUTC().toFormat(UTC_TEXT_FORMAT) : null;
}
