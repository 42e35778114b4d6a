/*
 * Pins down the rules that choose the workday view, compare mileages and demand comments, and then
 * the WorkdayState that applies them. The pure functions are tested through tables with fixed
 * times; the WorkdayState tests feed records to handleNewest, some of them moving the clock
 * between calls, and read the view, the held record and the previous mileage from the instance.
 * Records are changed in place, so the tests inspect the same objects they passed in.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';

import { WorkdayInformation } from '../../database/models/workday-information.model';
import {
  areCommentsRequired,
  decideWorkdayView,
  isFromToday,
  isLowerThanPrevious,
  ViewType,
  WorkdayState,
} from './workday-rules';

/**
 * A fixed zone with an offset of +05:30 makes the results independent of the machine's zone and
 * lets local and UTC dates differ.
 */
const ZONE = 'Asia/Kolkata';
/** A local wall-clock time of the user's zone. */
const at = (text: string) => DateTime.fromSQL(text, { zone: ZONE });

function record(fields: Partial<WorkdayInformation>): WorkdayInformation {
  return Object.assign(new WorkdayInformation(), { uuid: 'w1', ...fields });
}

describe('workday view choice', () => {
  const openToday = { start_datetime: '2026-06-10 07:00:00', start_mileage: 100 };
  const openYesterday = { start_datetime: '2026-06-09 07:00:00', start_mileage: 100 };
  // The columns are the case name, the record, the present time, whether the 8-hour rule is on,
  // and the expected view. The limit tested is the clock time 08:00 on the following day, not
  // eight hours of work: a day begun at 07:00 is still 'end' at 07:59:59 the next morning, and
  // 'conclude' one second later.
  it.each([
    ['no record', null, '2026-06-10 12:00:00', false, 'start'],
    [
      'started today, ended',
      { ...openToday, end_datetime: '2026-06-10 18:00:00' },
      '2026-06-10 20:00:00',
      false,
      'view',
    ],
    [
      'ended, started on an earlier day',
      { ...openYesterday, end_datetime: '2026-06-09 18:00:00' },
      '2026-06-10 06:00:00',
      false,
      'start',
    ],
    [
      'concluded',
      { ...openYesterday, concluded_at: '2026-06-10 08:00:00' },
      '2026-06-10 09:00:00',
      true,
      'start',
    ],
    ['open, started today', openToday, '2026-06-10 23:59:59', true, 'end'],
    [
      'open since an earlier day, no 8-hour rule',
      openYesterday,
      '2026-06-10 22:00:00',
      false,
      'end',
    ],
    [
      'open for days, no 8-hour rule',
      { start_datetime: '2026-06-01 07:00:00' },
      '2026-06-10 22:00:00',
      false,
      'end',
    ],
    [
      'open since yesterday, 8-hour rule, 07:59:59',
      openYesterday,
      '2026-06-10 07:59:59',
      true,
      'end',
    ],
    [
      'open since yesterday, 8-hour rule, 08:00:00',
      openYesterday,
      '2026-06-10 08:00:00',
      true,
      'conclude',
    ],
  ])('%s gives %s', (_case, fields, now, eightHours, expected) => {
    expect(decideWorkdayView(fields && record(fields), at(now), eightHours)).toBe(expected);
  });

  // One second across midnight is enough to make it another day, and a start that is null or empty
  // counts as not from today.
  it.each([
    ['2026-06-10 00:00:00', '2026-06-10 23:59:59', true],
    ['2026-06-09 23:59:59', '2026-06-10 00:00:00', false],
    ['', '2026-06-10 12:00:00', false],
    [null, '2026-06-10 12:00:00', false],
  ])('a start at %s is from today at %s: %s', (start, now, expected) => {
    expect(isFromToday({ start_datetime: start }, at(now))).toBe(expected);
  });

  it('reads the start as wall-clock time of the user zone, not as UTC', () => {
    // 00:30 on the 10th in Kolkata is still the 9th in UTC.
    const now = DateTime.fromISO('2026-06-09T19:00:00Z').setZone(ZONE);
    // The clock reads 00:30 on the 10th in Kolkata. 23:50 lies just 40 minutes back but belongs to
    // the 9th; judged by the UTC date, both answers would be reversed.
    expect(isFromToday({ start_datetime: '2026-06-10 00:10:00' }, now)).toBe(true);
    expect(isFromToday({ start_datetime: '2026-06-09 23:50:00' }, now)).toBe(false);
  });
});

describe('mileage rules', () => {
  // An empty entry must not be read as 0, which would be lower than 100. As texts, '9' would sort
  // after '10', so that row fails if the conversion to numbers is lost.
  it.each([
    ['a lower end mileage', '99', 100, true],
    ['an equal end mileage', '100', 100, false],
    ['a higher end mileage', '150', 100, false],
    ['no entry', '', 100, false],
    ['an entry without previous mileage', '0', undefined, false],
    ['numbers, not texts, are compared', '9', 10, true],
  ])('%s (%j against %j) is lower: %s', (_case, value, previous, lower) => {
    expect(isLowerThanPrevious(value, previous)).toBe(lower);
  });

  // The forced flag counts in End but not in Start, while a lower mileage demands comments in
  // both.
  it.each([
    [ViewType.end, false, false, false],
    [ViewType.end, true, false, true],
    [ViewType.end, false, true, true],
    [ViewType.start, true, false, false],
    [ViewType.start, false, true, true],
  ])('in %s, forced %s, lower %s: comments required %s', (view, forced, lower, required) => {
    expect(areCommentsRequired(view, forced, lower)).toBe(required);
  });
});

describe('WorkdayState', () => {
  function state(now: string, eightHours = false) {
    // The now function reads this variable when called, so setNow moves the time for a
    // WorkdayState that already exists.
    let clock = at(now);
    const s = new WorkdayState({ endOfDayEntryMaximumAt8Hours: eightHours, now: () => clock });
    return { s, setNow: (text: string) => (clock = at(text)) };
  }

  it('prepares the End view with the end time of that moment and the start mileage for reference', () => {
    const { s } = state('2026-06-10 17:30:00');
    const open = record({ start_datetime: '2026-06-10 07:00:00', start_mileage: 1200 });
    expect(s.handleNewest(open)).toBeNull();
    expect(s.viewType).toBe(ViewType.end);
    expect(s.workdayInformation).toBe(open);
    expect(open.end_datetime).toBe('2026-06-10 17:30:00');
    expect(s.previousMileage).toBe(1200);
  });

  it('a newest record the screen never held gives no previous mileage', () => {
    const { s } = state('2026-06-10 09:00:00');
    s.handleNewest(
      record({
        start_datetime: '2026-06-09 07:00:00',
        end_datetime: '2026-06-09 18:00:00',
        end_mileage: 900,
      }),
    );
    expect(s.viewType).toBe(ViewType.start);
    // The 900 of that record is not taken over, since the state had not held it before; the new
    // record has no uuid, so it is separate from w1.
    expect(s.previousMileage).toBeUndefined();
    expect(s.workdayInformation.start_datetime).toBe('2026-06-10 09:00:00');
    expect(s.workdayInformation.uuid).toBeUndefined();
  });

  it('a day viewed before midnight leads after midnight to the Start view with its end mileage', () => {
    const { s, setNow } = state('2026-06-10 23:50:00');
    const ended = {
      start_datetime: '2026-06-10 07:00:00',
      end_datetime: '2026-06-10 18:00:00',
      end_mileage: 1350,
    };
    s.handleNewest(record(ended));
    expect(s.viewType).toBe(ViewType.view);
    setNow('2026-06-11 00:05:00');
    s.handleNewest(record(ended));
    expect(s.viewType).toBe(ViewType.start);
    expect(s.previousMileage).toBe(1350);
    expect(s.workdayInformation.start_datetime).toBe('2026-06-11 00:05:00');
  });

  it('concludes a day left open since yesterday from 08:00 with the 8-hour rule and starts a new one', () => {
    const { s } = state('2026-06-10 08:00:00', true);
    const open = record({ start_datetime: '2026-06-09 07:00:00', start_mileage: 500 });
    const concluded = s.handleNewest(open);
    expect(concluded).toBe(open);
    expect(open.concluded_at).toBe('2026-06-10 08:00:00');
    // Concluding sets concluded_at and leaves the end time unset, so the day is closed without an
    // invented end.
    expect(open.end_datetime).toBeUndefined();
    expect(s.viewType).toBe(ViewType.start);
    expect(s.previousMileage).toBeUndefined();
    // The saved conclusion answers again: Start stays, with the start time taken anew.
    expect(s.handleNewest(open)).toBeNull();
    expect(s.viewType).toBe(ViewType.start);
  });

  it('takes the end time anew when the server copy answers again in the End view', () => {
    const { s, setNow } = state('2026-06-10 17:00:00');
    s.handleNewest(record({ start_datetime: '2026-06-10 07:00:00' }));
    setNow('2026-06-10 17:01:00');
    // A different object with the same start plays the reloaded record; the later time has to land
    // on this one.
    const serverCopy = record({ start_datetime: '2026-06-10 07:00:00' });
    s.handleNewest(serverCopy);
    expect(serverCopy.end_datetime).toBe('2026-06-10 17:01:00');
  });
});
