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

/** The style class of the popovers that hold the wheels. */
export const DATE_TIME_POPOVER_CLASS = 'io-datetime';

/** What the wheels show: the date and the time, the date alone or the time alone. */
export type WheelPresentation = 'date-time' | 'date' | 'time';

/**
 * The first moment at or after `moment`, in its zone, that the time wheels
 * offer (one of the selectable minutes of a selectable hour), looking on to
 * the next day when `nextDay`; nothing when there is none.
 */
export function firstWheelSlot(moment: DateTime, nextDay: boolean): DateTime | null {
  for (let days = 0; days <= (nextDay ? 1 : 0); days++) {
    const day = moment.startOf('day').plus({ days });
    for (const hour of SELECTABLE_HOURS)
      for (const minute of SELECTABLE_MINUTES) {
        const slot = day.set({ hour, minute });
        if (slot >= moment) return slot;
      }
  }
  return null;
}

/**
 * Where the wheels can stand (the earliest value) and where they start, as
 * the wheels show them: the start is `value` held within the bounds, as the
 * wheels hold it; where the time shows, both move on to the first time the
 * wheels offer (the time wheels alone cannot move to another day), so that
 * Select takes what the wheels show.
 */
export function wheelBounds(
  value: DateTime | null,
  earliest: DateTime,
  latest: DateTime | null,
  presentation: WheelPresentation,
): { earliest: DateTime; start: DateTime } {
  const onWheel = (moment: DateTime) =>
    presentation === 'date' ? moment : (firstWheelSlot(moment, presentation !== 'time') ?? moment);
  const first = onWheel(earliest);
  let start = value && value > first ? value : first;
  if (latest && start > latest) start = latest;
  return { earliest: first, start: onWheel(start) };
}

export interface SelectorBounds {
  value?: string | null;
  min?: string | null;
  max?: string | null;
  timezone?: string | null;
  presentation?: WheelPresentation;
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
 * value; the latest is `max`, or ten years from now. Both the earliest and
 * the starting value are moved on to what the wheels can show (`wheelBounds`).
 */
export function selectorIsoValues({
  value,
  min,
  max,
  timezone,
  presentation = 'date-time',
  now,
}: SelectorBounds): SelectorIsoValues {
  const zone = displayZone(timezone);
  const nowUtc = DateTime.fromJSDate(now, { zone: 'utc' });
  const latest = readUtc(max);
  const { earliest, start } = wheelBounds(
    readUtc(value)?.setZone(zone) ?? null,
    (readUtc(min) ?? nowUtc).startOf('hour').setZone(zone),
    latest,
    presentation,
  );
  return {
    minIsoValue: toZonedIso(earliest, zone),
    isoValue: toZonedIso(start, zone),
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
