/*
 * Tests the agenda's selection store against a fixed clock: its starting state, week and month
 * moves, the comparison with today, and the reactions to the month grid. The clock stands at an
 * instant when the tested zones disagree on the date, so a store that used UTC or the device's
 * zone would fail. Expectations are read from the store's state right after each call, as its
 * changes are synchronous.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';

import { AgendaService } from './agenda.service';

/** 20:00 UTC on New Year's Eve: already 1 January in Kolkata, still 31 December in Los Angeles. */
const NEW_YEARS_EVE = new Date('2026-12-31T20:00:00Z');
const KOLKATA = 'Asia/Kolkata';

/**
 * The store is moved with onCurrentDateChanged rather than changeDay, because only the former also
 * brings the week bar to the date's week.
 */
function storeOn(date: string, zone = KOLKATA, now = NEW_YEARS_EVE): AgendaService {
  const store = new AgendaService(zone, () => now);
  // Midnight of the date in the store's own zone, which the store turns back into the same
  // calendar date.
  store.onCurrentDateChanged(DateTime.fromISO(date, { zone }).toMillis());
  return store;
}

const weekDates = (store: AgendaService) => store.state.weekDays.map((day) => day.dateString);

describe('AgendaService', () => {
  // At the fixed instant it is 01:30 on 1 January in Kolkata, noon on 31 December in Los Angeles
  // and 10:00 on 1 January in Kiritimati. All these dates fall in the week of Sunday 27 December.
  it.each([
    [KOLKATA, '2027-01-01', '2026-12-27'],
    ['America/Los_Angeles', '2026-12-31', '2026-12-27'],
    ['Pacific/Kiritimati', '2027-01-01', '2026-12-27'],
  ])(
    'starts in %s on its own today, %s, in week mode with the week from Sunday %s',
    (zone, today, sunday) => {
      const store = new AgendaService(zone, () => NEW_YEARS_EVE);
      expect(store.state).toMatchObject({
        currentUserDateString: today,
        selectedUserDateString: today,
        selectedWeek: sunday,
        viewMode: 'week',
        isSameDayOrAfter: true,
      });
      // The order matters: a name's index is also the number of days added to the Sunday to get
      // its date.
      expect(store.state.weekDays.map((day) => day.name)).toEqual([
        'visitPlanDetail.weekday.sun',
        'visitPlanDetail.weekday.mon',
        'visitPlanDetail.weekday.tue',
        'visitPlanDetail.weekday.wed',
        'visitPlanDetail.weekday.thu',
        'visitPlanDetail.weekday.fri',
        'visitPlanDetail.weekday.sat',
      ]);
      // Exactly one day of the bar may be marked.
      expect(store.state.weekDays.filter((day) => day.isSelected).map((d) => d.dateString)).toEqual(
        [today],
      );
    },
  );

  describe('week moves', () => {
    // For example, 2026-12-27 plus seven days gives Sunday 2027-01-03, and one more day gives the
    // selected Monday, 2027-01-04.
    it.each([
      ['2026-12-13', 1, '2026-12-20', '2026-12-21'],
      ['2026-12-20', -1, '2026-12-13', '2026-12-14'],
      ['2026-12-27', 1, '2027-01-03', '2027-01-04'],
      ['2027-01-03', -1, '2026-12-27', '2026-12-28'],
    ])(
      'from the week of Sunday %s by %i shows the week of %s and selects Monday %s',
      (sunday, weeks, newSunday, monday) => {
        const store = storeOn(sunday);
        store.changeWeek(weeks);
        expect(store.state.selectedWeek).toBe(newSunday);
        expect(store.state.selectedUserDateString).toBe(monday);
        expect(store.state.currentUserDateString).toBe(monday);
        expect(weekDates(store)[0]).toBe(newSunday);
        expect(weekDates(store)).toHaveLength(7);
        // Index 1 is the Monday. Its mark shows that the bar was rebuilt for the new week together
        // with the new selection.
        expect(store.state.weekDays[1]).toMatchObject({ dateString: monday, isSelected: true });
      },
    );
  });

  describe('month moves', () => {
    // A day the target month lacks becomes that month's last: 31 January leads to 28 February in
    // 2027 and to 29 February in the leap year 2028.
    it.each([
      ['next', '2027-01-31', '2027-02-28'],
      ['next', '2028-01-31', '2028-02-29'],
      ['previous', '2027-03-31', '2027-02-28'],
      ['next', '2026-12-15', '2027-01-15'],
      ['previous', '2027-01-10', '2026-12-10'],
      ['next', '2027-08-31', '2027-09-30'],
    ])('the %s month from %s is %s', (direction, from, to) => {
      const store = storeOn(from);
      if (direction === 'next') store.nextMonth();
      else store.previousMonth();
      expect(store.state.selectedUserDateString).toBe(to);
      expect(store.state.currentUserDateString).toBe(to);
    });
  });

  // The same date can differ by zone: 31 December is already past in Kolkata but still today in
  // Los Angeles.
  it.each([
    [KOLKATA, '2026-12-31', false],
    [KOLKATA, '2027-01-01', true],
    [KOLKATA, '2027-01-02', true],
    ['America/Los_Angeles', '2026-12-31', true],
    ['America/Los_Angeles', '2026-12-30', false],
    ['utc', '2026-12-31', true],
  ])('in %s, %s is today or later: %s', (zone, date, expected) => {
    const store = new AgendaService(zone, () => NEW_YEARS_EVE);
    store.changeDay({ selectedUserDateString: date });
    expect(store.state.isSameDayOrAfter).toBe(expected);
    // A day change marks the day in the bar without moving the bar.
    expect(store.state.selectedWeek).toBe('2026-12-27');
  });

  it('follows the month grid to another date and week, and leaves the selection when the date is the same', () => {
    const store = storeOn('2027-01-01');
    const seen: string[] = [];
    // Subscribing delivers the present value at once, so the list begins with the starting date.
    const subscription = store.selectedUserDateString$.subscribe((date) => seen.push(date));
    // The instant falls on the date already selected, so no second entry is expected.
    store.onCurrentDateChanged(DateTime.fromISO('2027-01-01', { zone: KOLKATA }).toMillis());
    // 1 February 2027 is a Monday, so the bar has to begin on Sunday 31 January, in the month
    // before.
    store.onCurrentDateChanged(DateTime.fromISO('2027-02-01', { zone: KOLKATA }).toMillis());
    subscription.unsubscribe();
    expect(seen).toEqual(['2027-01-01', '2027-02-01']);
    expect(store.state.selectedWeek).toBe('2027-01-31');
    expect(weekDates(store)).toContain('2027-02-01');
  });

  it("takes a tapped day's instant as the date in the user's zone and opens the week view on it", () => {
    const store = storeOn('2027-01-01');
    // A tap on a day toggles the view, so the store must be in month view beforehand to end in
    // week view.
    store.setView();
    expect(store.state.viewMode).toBe('month');
    // The first moment of 15 January in Kolkata is still 14 January in UTC.
    store.onTimeSelected({ selectedTime: new Date('2027-01-14T18:30:00Z') });
    expect(store.state.selectedUserDateString).toBe('2027-01-15');
    expect(store.state.viewMode).toBe('week');
    // Two toggles lead to the month view and back.
    store.setView();
    store.setView();
    expect(store.state.viewMode).toBe('week');
  });
});
