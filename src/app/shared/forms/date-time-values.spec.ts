import { describe, expect, it } from 'vitest';

import { selectorIsoValues, wheelValueToUtcText } from './date-time-values';

const NOW = new Date('2024-01-15T14:37:12Z');

describe('the date-time selector values', () => {
  it.each([
    // zone, min, presentation, earliest wheel value
    ['utc', '2024-01-15 14:37:00', 'date-time', '2024-01-15T14:00:00Z'],
    ['America/New_York', '2024-01-15 14:37:00', 'date-time', '2024-01-15T09:00:00-05:00'],
    // A date alone is midnight UTC: west of UTC the earliest day is the day before.
    ['America/New_York', '2024-01-15', 'date-time', '2024-01-14T19:00:00-05:00'],
    // The wheels offer 8:00 to 20:30 only: a later hour moves on to the next morning, an
    // earlier one to that morning, a time between the half hours to the next half hour.
    ['Asia/Tokyo', '2024-01-15 14:37:00', 'date-time', '2024-01-16T08:00:00+09:00'],
    ['Asia/Kolkata', '2024-01-15', 'date-time', '2024-01-15T08:00:00+05:30'],
    ['Asia/Kathmandu', '2024-01-15 05:10:00', 'date-time', '2024-01-15T11:00:00+05:45'],
    // The time wheels alone cannot move to another day; the date wheels show no time.
    ['Asia/Tokyo', '2024-01-15 14:37:00', 'time', '2024-01-15T23:00:00+09:00'],
    ['Asia/Kolkata', '2024-01-15', 'time', '2024-01-15T08:00:00+05:30'],
    ['Asia/Tokyo', '2024-01-15 14:37:00', 'date', '2024-01-15T23:00:00+09:00'],
  ] as const)(
    'in %s a min of %s allows on the %s wheels %s as the earliest value',
    (timezone, min, presentation, expected) => {
      const values = selectorIsoValues({ min, timezone, presentation, now: NOW });
      expect(values.minIsoValue).toBe(expected);
      expect(values.isoValue).toBe(expected);
    },
  );

  it('starts the wheels at the value in the zone, or at the start of the current hour without value and min', () => {
    expect(
      selectorIsoValues({ value: '2024-03-01 16:30:00', timezone: 'Europe/Berlin', now: NOW })
        .isoValue,
    ).toBe('2024-03-01T17:30:00+01:00');
    const empty = selectorIsoValues({ timezone: 'Europe/Berlin', now: NOW });
    expect(empty.isoValue).toBe('2024-01-15T15:00:00+01:00');
    expect(wheelValueToUtcText(empty.isoValue, 'Europe/Berlin')).toBe('2024-01-15 14:00:00');
  });

  it.each([
    // value, presentation, where the wheels start
    // Before the earliest value the wheels stand at it, and so does Select.
    ['2024-01-10 09:00:00', 'date-time', '2024-01-15T15:00:00+01:00'],
    ['2024-01-10', 'date', '2024-01-15T15:00:00+01:00'],
    // A time the wheels do not offer moves on to the next one they do.
    ['2024-02-01 07:15:00', 'date-time', '2024-02-01T08:30:00+01:00'],
    ['2024-02-01 22:00:00', 'date-time', '2024-02-02T08:00:00+01:00'],
    ['2024-02-01 22:00:00', 'date', '2024-02-01T23:00:00+01:00'],
    // After the latest value the wheels stand at it.
    ['2024-03-01 10:00:00', 'date-time', '2024-02-10T09:00:00+01:00'],
  ] as const)('a value of %s starts the %s wheels at %s', (value, presentation, expected) => {
    const { isoValue } = selectorIsoValues({
      value,
      min: '2024-01-15 14:37:00',
      max: '2024-02-10 08:00:00',
      timezone: 'Europe/Berlin',
      presentation,
      now: NOW,
    });
    expect(isoValue).toBe(expected);
  });

  it('bounds the wheels by max in the zone, or by ten years from now', () => {
    expect(
      selectorIsoValues({ max: '2024-02-01 10:00:00', timezone: 'Asia/Tokyo', now: NOW })
        .maxIsoValue,
    ).toBe('2024-02-01T19:00:00+09:00');
    expect(selectorIsoValues({ timezone: 'Asia/Tokyo', now: NOW }).maxIsoValue).toBe(
      '2034-01-15T14:37:12Z',
    );
  });

  it.each([
    // A user west of UTC picks 09:30 on the wheel, which shows his zone.
    ['America/New_York', '2024-01-20T09:30:00', '2024-01-20 14:30:00'],
    ['America/New_York', '2024-07-20T09:30:00', '2024-07-20 13:30:00'],
    // A user east of UTC: his 08:00 is the evening before in UTC.
    ['Asia/Tokyo', '2024-01-20T08:00:00', '2024-01-19 23:00:00'],
    ['Europe/Berlin', '2024-01-20T20:00:00', '2024-01-20 19:00:00'],
    // A value with its offset is read with it, whatever the zone.
    ['Asia/Tokyo', '2024-01-20T09:30:00-05:00', '2024-01-20 14:30:00'],
    ['utc', '2024-01-20T09:30:00Z', '2024-01-20 09:30:00'],
  ])('in %s the wheel value %s is %s UTC', (timezone, wheel, expected) => {
    expect(wheelValueToUtcText(wheel, timezone)).toBe(expected);
  });

  it('takes the date of a time alone from the value the wheel started at', () => {
    expect(wheelValueToUtcText('10:30', 'Asia/Tokyo', '2024-01-20T18:00:00+09:00')).toBe(
      '2024-01-20 01:30:00',
    );
  });

  it('reads an unknown zone as UTC and gives nothing for a value that is no time', () => {
    expect(
      selectorIsoValues({ value: '2024-01-20 10:00:00', timezone: 'Mars/Olympus', now: NOW })
        .isoValue,
    ).toBe('2024-01-20T10:00:00Z');
    expect(wheelValueToUtcText('', 'utc')).toBeNull();
    expect(wheelValueToUtcText('not a time', 'utc')).toBeNull();
  });
});
