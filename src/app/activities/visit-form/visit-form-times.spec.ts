/*
 * Pins down the time arithmetic of a new visit in several zones: the start and end derived from a
 * preset day or from the current moment, and the conversion of a UTC text to a zone's wall clock.
 * The default zone is a global setting of luxon, so the tests set it themselves and it is put back
 * after each one.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';

import { initialVisitTimes, utcToZoneText } from './visit-form-times';

const defaultZone = Settings.defaultZone;

describe('the start and end of a new visit', () => {
  afterEach(() => {
    Settings.defaultZone = defaultZone;
  });

  it.each([
    // East of UTC: one hour ahead in winter, two in summer, five and a half all year.
    ['Europe/Berlin', '2025-01-15', '2025-01-15 07:00:00', '2025-01-15 08:00:00'],
    ['Europe/Berlin', '2025-07-15', '2025-07-15 06:00:00', '2025-07-15 07:00:00'],
    ['Asia/Kolkata', '2025-03-03', '2025-03-03 02:30:00', '2025-03-03 03:30:00'],
    // West of UTC, and across the date line.
    ['America/New_York', '2025-01-15', '2025-01-15 13:00:00', '2025-01-15 14:00:00'],
    ['America/Los_Angeles', '2025-07-15', '2025-07-15 15:00:00', '2025-07-15 16:00:00'],
    ['Pacific/Kiritimati', '2025-01-15', '2025-01-14 18:00:00', '2025-01-14 19:00:00'],
    ['UTC', '2025-01-15', '2025-01-15 08:00:00', '2025-01-15 09:00:00'],
  ])('in %s a preset day %s starts at 08:00 local: %s UTC, ending %s', (zone, day, start, end) => {
    // Must be set before the call, because the preset day is read in the default zone of that
    // moment.
    Settings.defaultZone = zone;
    expect(initialVisitTimes(day)).toEqual({ start_time: start, end_time: end });
  });

  it('reads a day on which the clocks change by its midnight plus 8 hours', () => {
    // New York springs forward at 02:00 on 2025-03-09: midnight is 05:00 UTC.
    Settings.defaultZone = 'America/New_York';
    // 05:00 UTC plus 8 hours is 13:00 UTC. The clocks have moved by then, so a wall clock in New
    // York shows 09:00, not 08:00.
    expect(initialVisitTimes('2025-03-09').start_time).toBe('2025-03-09 13:00:00');
  });

  it.each([['Europe/Berlin'], ['America/New_York']])(
    'without a day starts now (UTC, to the second) in %s',
    (zone) => {
      Settings.defaultZone = zone;
      // Month 4 is May, as months count from 0; the 750 ms show that the start is cut down to the
      // second.
      const now = new Date(Date.UTC(2025, 4, 6, 22, 59, 30, 750));
      expect(initialVisitTimes(undefined, now)).toEqual({
        start_time: '2025-05-06 22:59:30',
        end_time: '2025-05-06 23:59:30',
      });
      expect(initialVisitTimes('', now).start_time).toBe('2025-05-06 22:59:30');
    },
  );

  it.each([
    ['2025-01-15 07:00:00', 'Europe/Berlin', '2025-01-15 08:00:00'],
    ['2025-01-15 02:00:00', 'America/New_York', '2025-01-14 21:00:00'],
    ['2025-01-15 02:00:00', '', '2025-01-15 02:00:00'],
  ])('writes %s UTC as wall-clock time of %j: %s', (utc, zone, local) => {
    expect(utcToZoneText(utc, zone)).toBe(local);
  });
});
