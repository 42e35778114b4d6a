/*
 * Checks the pure date functions of the month grid first, then the live listing run against the
 * harness's local database. The listing tests insert visits with UTC start texts, build a store
 * with a fixed clock and read what the listing emits for it. The expected days therefore follow
 * from the zone given to the store, not from the machine's clock or zone. Two things are shared
 * between tests and reset around each one: the list of days reported to the map, and Luxon's
 * global default zone.
 */
import { firstValueFrom, Subject } from 'rxjs';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { VisitStatus } from '../../database/models/visit.model';
import { CrmTypeName } from '../../services/support/crm-type-names';
import { VisitServicesHarness } from '../../../testing/visit-services-harness';
import { agendaZone, monthGrid } from './agenda-dates';
import { AgendaData, agendaListing } from './agenda-listing';
import { AgendaService } from './agenda.service';

const iso = (millis: number) => new Date(millis).toISOString();

describe('the month grid', () => {
  it('is six weeks from the Sunday on or before the first, the other months greyed', () => {
    const days = monthGrid('2027-02-14', 'utc', '2027-02-03');
    expect(days).toHaveLength(42);
    // 1 February 2027 is a Monday (weekday 1), so the grid steps back one day to 31 January. Label
    // "1" then occurs twice, at index 1 and at index 29, and only inMonth tells the two apart.
    expect(days[0]).toMatchObject({ dateString: '2027-01-31', label: '31', inMonth: false });
    expect(days[1]).toMatchObject({ dateString: '2027-02-01', label: '1', inMonth: true });
    expect(days[28]).toMatchObject({ dateString: '2027-02-28', inMonth: true });
    expect(days[29]).toMatchObject({ dateString: '2027-03-01', label: '1', inMonth: false });
    expect(days.filter((day) => day.isToday).map((day) => day.dateString)).toEqual(['2027-02-03']);
  });

  it.each([
    // Summer time begins in Berlin on 28 March 2027 at 02:00: that day has 23 hours.
    ['Europe/Berlin', '2027-03-28', '2027-03-27T23:00:00.000Z', '2027-03-28T22:00:00.000Z'],
    // Summer time ends in New York on 7 November 2027 at 02:00: that day has 25 hours.
    ['America/New_York', '2027-11-07', '2027-11-07T04:00:00.000Z', '2027-11-08T05:00:00.000Z'],
    // Lord Howe moves by half an hour.
    ['Australia/Lord_Howe', '2027-04-04', '2027-04-03T13:00:00.000Z', '2027-04-04T13:30:00.000Z'],
    ['utc', '2027-03-28', '2027-03-28T00:00:00.000Z', '2027-03-29T00:00:00.000Z'],
  ])('in %s the day %s runs from %s to the next day at %s', (zone, date, start, end) => {
    const days = monthGrid(date, zone, '');
    const at = days.findIndex((day) => day.dateString === date);
    expect(iso(days[at].start)).toBe(start);
    // A grid day carries no end, so the next cell's start stands for it. Lord Howe gives 13:00 to
    // 13:30 UTC a day later, which is 24.5 hours.
    expect(iso(days[at + 1].start)).toBe(end);
    // Every day begins at midnight of the zone, whichever side of the change it lies on.
    for (const day of days)
      expect(new Date(day.start).toLocaleTimeString('en-GB', { timeZone: zone })).toMatch(
        /^00:00:00$/,
      );
  });

  it('counts a user without a zone, or with an unknown one, in UTC', () => {
    expect(agendaZone(undefined)).toBe('utc');
    expect(agendaZone('')).toBe('utc');
    expect(agendaZone('Mars/Olympus')).toBe('utc');
    expect(agendaZone('Europe/Berlin')).toBe('Europe/Berlin');
  });
});

describe('the agenda listing on the local database', () => {
  let h: VisitServicesHarness;
  const mapDays: string[] = [];

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
    // Emptied in place, because the array is a constant that the fake map store keeps pushing to.
    mapDays.length = 0;
  });

  // The default zone is global to Luxon, so a device zone set by one test would otherwise carry
  // over into the next.
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  // Stores a visit and the calendar event that gives it its time, linked by eventable_uuid. The
  // start is UTC text, and the end equals it. Fields in `event` are spread last and so replace the
  // defaults.
  async function visitAt(uuid: string, start: string, event: Record<string, unknown> = {}) {
    await h.insert('visits', [{ uuid, owner_id: 42, status_id: VisitStatus.PLANNED }]);
    await h.insert('calendar_events', [
      {
        uuid: `ev-${uuid}`,
        eventable_uuid: uuid,
        eventable_type: CrmTypeName.VISIT,
        start,
        end: start,
        is_all_day_event: 0,
        subject: `Visit ${uuid}`,
        ...event,
      },
    ]);
  }

  function listing(store: AgendaService) {
    return agendaListing(store, {
      visits: h.visits,
      mapStore: { setVisitsQueryParams: ({ localDateString }) => mapDays.push(localDateString) },
      accountIcon: () => 'building',
    });
  }

  // setView toggles, so this needs a new store, which begins in week mode. A second call with the
  // same store would answer the day instead.
  async function monthOf(store: AgendaService): Promise<AgendaData> {
    store.setView();
    return firstValueFrom(listing(store));
  }

  const grouped = (data: AgendaData) =>
    Object.fromEntries(
      Object.entries(data.monthVisits).map(([day, rows]) => [day, rows.map((row) => row.uuid)]),
    );

  it.each([
    // The device is in New York; the user has no zone and counts in UTC.
    [
      'a user without a zone',
      '',
      'America/New_York',
      {
        '1': ['first-utc'],
        '28': ['dst-day-late', 'after-dst'],
        '31': ['last-berlin', 'last-utc'],
      },
    ],
    // Berlin changes to summer time on 28 March; the device is in Kolkata.
    [
      'a user in Berlin',
      'Europe/Berlin',
      'Asia/Kolkata',
      {
        '1': ['first-berlin', 'first-utc'],
        '28': ['dst-day-late'],
        '29': ['after-dst'],
        '31': ['last-berlin'],
      },
    ],
  ])(
    'lists and groups the month of %s by his own calendar days, whatever the device zone',
    async (_case, userZone, deviceZone, expected) => {
      // Set before the store and the query exist. If a date were read without its zone, Kolkata
      // would move dst-day-late (21:30 UTC) to 03:00 on 29 March, and the grouping would differ.
      Settings.defaultZone = deviceZone;
      h.auth.user = { ...h.auth.user!, timezone: userZone };
      // Around the month's bounds in UTC...
      await visitAt('first-utc', '2027-03-01 00:30:00');
      // In Berlin this is already 01:30 on 1 April, so only the UTC user lists it.
      await visitAt('last-utc', '2027-03-31 23:30:00');
      await visitAt('april-utc', '2027-04-01 00:00:00');
      // ... and in Berlin (UTC+1 until 28 March at 01:00 UTC, then UTC+2).
      await visitAt('feb-berlin', '2027-02-28 22:59:59');
      // Exactly midnight of 1 March in Berlin, the first moment included; feb-berlin, one second
      // earlier, is left out.
      await visitAt('first-berlin', '2027-02-28 23:00:00');
      await visitAt('dst-day-late', '2027-03-28 21:30:00');
      // Midnight of 29 March in Berlin at UTC+2. With the winter offset it would be 23:00 on the
      // 28th and land in the wrong group.
      await visitAt('after-dst', '2027-03-28 22:00:00');
      await visitAt('last-berlin', '2027-03-31 21:59:59');
      const store = new AgendaService(agendaZone(userZone), () => new Date('2027-03-15T12:00:00Z'));
      const data = await monthOf(store);
      expect(grouped(data)).toEqual(expected);
      // The order counts the rows the query answered, five in both cases. Equality shows that
      // visits outside the month were not fetched at all, rather than dropped while grouping.
      expect(data.order).toBe(Object.values(expected).flat().length);
    },
  );

  it('lists the day in week mode, then the month, then the day again, with the map following the date', async () => {
    h.auth.user = { ...h.auth.user!, timezone: 'Asia/Kolkata' };
    // 23:30 in Kolkata on 14 March is 18:00 UTC.
    await visitAt('late', '2027-03-14 18:00:00');
    await visitAt('other-day', '2027-03-02 06:00:00');
    await visitAt('no-subject', '2027-03-14 05:00:00', { subject: '', is_all_day_event: 1 });
    const store = new AgendaService('Asia/Kolkata', () => new Date('2027-03-14T12:00:00Z'));
    const answers: AgendaData[] = [];
    // A Subject does not replay, so each wait below must begin before its answer arrives. The
    // answer is stored first and signalled second, so it is in the list once the wait ends.
    const modes = new Subject<void>();
    const subscription = listing(store).subscribe((data) => {
      answers.push(data);
      modes.next();
    });
    await firstValueFrom(modes);
    // Toggled only after the previous answer has come: switchMap drops an unfinished query, and an
    // early toggle would leave fewer than three answers.
    store.setView();
    await firstValueFrom(modes);
    store.setView();
    await firstValueFrom(modes);
    subscription.unsubscribe();

    const [day, month, dayAgain] = answers;
    expect(day.viewMode).toBe('week');
    expect(day.visits.map((row) => [row.uuid, row.title, row.allDay])).toEqual([
      ['late', 'Visit late', false],
      ['no-subject', 'N/A', true],
    ]);
    expect(day.visits[0].startTime?.toFormat('yyyy-MM-dd HH:mm')).toBe('2027-03-14 23:30');
    expect(day.monthVisits).toEqual({});
    expect(month.viewMode).toBe('month');
    expect(month.visits).toEqual([]);
    expect(grouped(month)).toEqual({ '2': ['other-day'], '14': ['late', 'no-subject'] });
    expect(month.order).toBe(3);
    expect(dayAgain.visits.map((row) => row.uuid)).toEqual(['late', 'no-subject']);
    // Changing only the view also reports the date again, hence three equal entries for three
    // emissions.
    expect(mapDays).toEqual(['2027-03-14', '2027-03-14', '2027-03-14']);
  });
});
