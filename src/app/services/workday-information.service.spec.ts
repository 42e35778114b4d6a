/*
 * Runs the workday check and the fetch of the newest record against a harness opened afresh for
 * each test, with the date frozen at one moment. The check tests put rows into the local table,
 * run the check, then read the navigations and toasts that the harness recorded. The fetch tests
 * first register a reply for the GET route, then run the fetch and look at the request sent and
 * the rows stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';

// 10:00 in Warsaw (UTC+2 in summer).
const NOW = new Date('2026-06-10T08:00:00Z');

describe('WorkdayInformationService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    // Only Date is faked, so real timers keep running and awaited work in the harness can finish.
    // The time is set before the harness opens, so anything that reads the date while opening
    // already sees it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    h = await new VisitServicesHarness({
      'workdayInformation.warningToast':
        'Please make sure to put your workday information before you start working',
    }).open();
  });

  afterEach(() => vi.useRealTimers());

  describe('workday check', () => {
    // Stored times are UTC text, the day is the user's. In Warsaw 21:30 UTC on 9 June is 23:30
    // that day, so the record is old; 22:10 UTC is 00:10 on 10 June, so it counts as today. In the
    // last case the deleted w1 must be passed over, which leaves w2 of 8 June to decide.
    it.each([
      ['no record at all', [], true],
      [
        'a newest record created yesterday at 23:30 local time',
        [{ uuid: 'w1', created_at: '2026-06-09 21:30:00' }],
        true,
      ],
      [
        'a newest record created today at 00:10 local time, yesterday in UTC',
        [{ uuid: 'w1', created_at: '2026-06-09 22:10:00' }],
        false,
      ],
      [
        'only a deleted record of today besides older ones',
        [
          { uuid: 'w1', created_at: '2026-06-10 06:00:00', deleted_at: '2026-06-10 07:00:00' },
          { uuid: 'w2', created_at: '2026-06-08 06:00:00' },
        ],
        true,
      ],
    ])('with %s sends the user to the workday screen: %s', async (_case, records, navigates) => {
      await h.insert('workday_information', records);
      await h.workday.checkWorkdayInformation();
      expect(h.shell.navigations).toEqual(navigates ? ['/workday-information'] : []);
      expect(h.toastTexts()).toEqual(
        navigates
          ? ['Please make sure to put your workday information before you start working']
          : [],
      );
      // Without a navigation no toast exists, so there is no first entry to read.
      if (navigates)
        expect(h.toasts.created[0].options.buttons).toEqual([{ text: 'OK', side: 'end' }]);
    });

    // The same record as in the Warsaw case gives the opposite result: without a zone the check
    // falls back to UTC, where 22:10 is still 9 June and the frozen time is 10 June.
    it('takes the day in UTC for a user without time zone', async () => {
      h.auth.user!.timezone = undefined;
      await h.insert('workday_information', [{ uuid: 'w1', created_at: '2026-06-09 22:10:00' }]);
      await h.workday.checkWorkdayInformation();
      expect(h.shell.navigations).toEqual(['/workday-information']);
    });
  });

  describe('newest remote record', () => {
    const url = `${API}workday-information`;

    it('stores the newest server record as synced', async () => {
      h.route('GET', url, () =>
        answer(200, { data: [{ uuid: 'w9', id: 9, start_datetime: '2026-06-10 08:00:00' }] }),
      );
      await h.workday.getLastWorkdayInformationRemote();
      const [request] = h.requests('GET', url);
      expect(request.params).toMatchObject({ appends: 'false', limit: '1', sort: '-created_at' });
      // The query travels as JSON text inside one parameter, so it is parsed before its first rule
      // can be compared.
      expect(JSON.parse(request.params!['query']).rules[0]).toMatchObject({
        field: 'owner_id',
        operator: 'equal',
        value: 42,
      });
      // The harness was given a text for the warning only, so the loading message appears as its
      // key.
      expect(h.loadings.created[0].options.message).toBe('workdayInformation.loadingMessage');
      // The reply carries no synced_at; the service stamps it from the clock, which stands at
      // 08:00 UTC.
      expect(await h.rows('workday_information')).toEqual([
        expect.objectContaining({
          uuid: 'w9',
          synced_at: '2026-06-10 08:00:00',
          start_datetime: '2026-06-10 08:00:00',
        }),
      ]);
    });

    // An empty reply maps to an empty list to save, while both failures end in the service's
    // catch, which logs them. The promise therefore resolves in all three cases.
    it.each([
      ['the server has no record', () => answer(200, { data: [] })],
      ['the request is refused', () => answer(500, { message: 'boom' })],
      ['the request gets no answer', () => 'network-error' as const],
    ])('writes nothing and raises nothing when %s', async (_case, reply) => {
      h.route('GET', url, reply);
      await expect(h.workday.getLastWorkdayInformationRemote()).resolves.toBeUndefined();
      expect(await h.rows('workday_information')).toEqual([]);
    });
  });
});
