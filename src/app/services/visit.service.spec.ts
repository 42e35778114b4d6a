/*
 * Runs the harness's visit service against its tables with stubbed HTTP routes, then checks the
 * stored rows, the requests sent and the push events published. Each test opens a new harness with
 * the clock frozen at 10:00 UTC on 20 May 2026 and Warsaw as default zone, so stored UTC strings
 * and local dates lie two hours apart. Tests mostly insert rows, stub a route, call the service
 * and read the tables back. Pushing a new visit waits on a faked timeout, so those tests start the
 * push, advance the clock and only then await it.
 */
import { firstValueFrom } from 'rxjs';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Permission } from '../core/permission';
import { VisitPlanApprovalStatus } from '../database/models/visit-plan.model';
import { Visit, VisitStatus } from '../database/models/visit.model';
import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';
import { CrmTypeName } from './support/crm-type-names';

const NOW = new Date('2026-05-20T10:00:00Z');
const UPSERT_URL = `${API}mobile-app/visits/upsert`;

describe('VisitService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    // Luxon keeps the default zone in a global setting, so it has to be set before the services
    // compute day bounds and put back in afterEach, or later tests in the same process would
    // inherit Warsaw.
    Settings.defaultZone = 'Europe/Warsaw';
    h = await new VisitServicesHarness().open();
  });

  afterEach(() => {
    vi.useRealTimers();
    Settings.defaultZone = 'system';
  });

  // Inserts a visit and the calendar event that points to it by uuid and type. The defaults give a
  // planned visit of owner 42. Both arguments are spread last, so a test can override any default,
  // for example the status or the owner. The event's uuid is derived from the visit's, so 'v1'
  // gets 'ev-v1', and a visit uuid may be used once per test.
  async function visitWithEvent(
    visit: Record<string, unknown>,
    event: Record<string, unknown> = {},
  ): Promise<void> {
    await h.insert('visits', [{ owner_id: 42, status_id: VisitStatus.PLANNED, ...visit }]);
    await h.insert('calendar_events', [
      {
        uuid: `ev-${visit['uuid']}`,
        eventable_uuid: visit['uuid'],
        eventable_type: CrmTypeName.VISIT,
        ...event,
      },
    ]);
  }

  describe('pull window', () => {
    function pulledQuery(): any {
      // Takes the first GET to the visits URL. The filter travels as a JSON string in the query
      // parameter, so it is parsed before it is compared.
      const [request] = h.requests('GET', `${API}visits`);
      return { query: JSON.parse(request.params!['query']), params: request.params };
    }

    // With the clock at 2026-05-20 10:00:00, three months back is 2026-02-20 10:00:00. A stored
    // date of 19 May is later than that and is used unchanged, while 1 December is earlier and
    // gives way to the three-month bound. Without a stored date the bound applies as well.
    it.each([
      ['the first pull', undefined, '2026-02-20 10:00:00'],
      ['a pull date of yesterday', '2026-05-19 08:30:00', '2026-05-19 08:30:00'],
      ['a pull date older than three months', '2025-12-01 00:00:00', '2026-02-20 10:00:00'],
    ])(
      '%s asks for visits updated since the later of now minus three months and the date',
      async (_case, lastPull, bound) => {
        // The first case stores no date at all, which is how a device that has never pulled looks
        // to the service.
        if (lastPull) await h.visits.saveLastSyncDate(lastPull);
        h.route('GET', `${API}visits`, () => answer(200, { data: [] }));
        await h.visits.runServiceFullSync();
        const { query, params } = pulledQuery();
        expect(query).toEqual({
          condition: 'AND',
          rules: [
            {
              id: 'updated_at',
              field: 'updated_at',
              type: 'date',
              input: 'text',
              operator: 'greater_or_equal',
              value: bound,
            },
            {
              id: 'owner_id',
              field: 'owner_id',
              type: 'integer',
              input: 'text',
              operator: 'in',
              value: [42],
            },
          ],
        });
        // Comparing the key list as an array pins both the set of parameters and their order,
        // which toMatchObject below would not do.
        expect(Object.keys(params)).toEqual(['query', 'appends', 'include', 'limit', 'no-owner']);
        expect(params).toMatchObject({
          appends: 'false',
          include: 'calendarEvent,primaryCampaign',
          limit: '500',
        });
        // After the pull the stored date is the frozen time of the run, even though the page was
        // empty, so the next pull starts from there.
        expect(await h.visits.getLastSyncDate()).toBe('2026-05-20 10:00:00');
      },
    );

    // Nested data may be a list, a single object or absent, and all three shapes occur here.
    // Records are merged by uuid with the later one winning: e1 appears with start 'a' and then
    // 'b', and 'b' remains. Likewise p1 is listed under visit 7 and then visit 8 and ends with
    // visit_id 8, while p2 keeps 7. Visit 9 has neither relation and adds nothing.
    it('hands the nested calendar events and pricing surveys of a page to their tables', () => {
      const includes = h.visits.getApiIncludes([
        {
          id: 7,
          uuid: 'v1',
          calendarEvent: { data: { uuid: 'e1', start: 'a' } },
          pricingSurveys: { data: [{ uuid: 'p1' }, { uuid: 'p2' }] },
        },
        {
          id: 8,
          uuid: 'v2',
          calendarEvent: { data: { uuid: 'e1', start: 'b' } },
          pricingSurveys: { data: { uuid: 'p1' } },
        },
        { id: 9, uuid: 'v3' },
      ]);
      expect(includes).toEqual({
        calendarEvents: [{ uuid: 'e1', start: 'b' }],
        pricingSurveys: [
          { uuid: 'p1', visit_id: 8 },
          { uuid: 'p2', visit_id: 7 },
        ],
      });
    });
  });

  describe('push', () => {
    it('sends a new visit after its wait in one upsert with its calendar event and stores both as synced', async () => {
      // Passing false keeps the creation from publishing a push request, so the explicit push
      // further down is the one under test.
      const [visit] = await h.visits.createAdhocVisit(
        { owner_id: 42, isAdHoc: true, activityTypes: [3, 4] },
        false,
      );
      await h.calendarEvents.createAdHocVisitEvent(
        {
          eventable_uuid: visit.uuid!,
          owner_id: 42,
          startLocalSqlDateTimeString: '2026-05-21 09:00:00',
          endLocalSqlDateTimeString: '2026-05-21 10:00:00',
          is_all_day_event: 0,
        },
        false,
      );
      // The answer echoes the uuid that was sent, because the client generated it and it is what
      // ties the server's id 501 to the local row.
      h.route('POST', UPSERT_URL, (r) =>
        answer(200, {
          data: {
            id: 501,
            uuid: (r.data as any).uuid,
            updated_at: '2026-05-20 10:00:01',
            calendarEvent: { data: { id: 601, updated_at: '2026-05-20 10:00:02' } },
          },
        }),
      );

      // The push must not be awaited yet: it is held by a faked timeout, and awaiting it before
      // the clock moves would never finish. At 999 ms nothing has been posted, and the next
      // millisecond releases the request.
      const push = h.visits.pushSingleModelToApi(visit.uuid!);
      await vi.advanceTimersByTimeAsync(999);
      expect(h.requests('POST')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await push;

      const [request] = h.requests('POST', UPSERT_URL);
      const body = request.data as any;
      expect(body.activity_type_ids).toEqual([3, 4]);
      // The event was created with local Warsaw times and goes out in UTC, so 09:00 becomes 07:00
      // and 10:00 becomes 08:00.
      expect(body.calendar_event).toMatchObject({
        eventable_uuid: visit.uuid,
        start: '2026-05-21 07:00:00',
        end: '2026-05-21 08:00:00',
      });
      expect(body.calendar_event.table).toBeUndefined();
      const [stored] = await h.rows('visits');
      // The activity types are sent as a list but stored as JSON text. The visit's synced_at is
      // 10:00:00, the time at which the push began, although the clock reads 10:00:01 once the
      // wait is over. The event's synced_at further down is 10:00:01.
      expect(stored).toMatchObject({
        id: 501,
        synced_at: '2026-05-20 10:00:00',
        activity_type_ids: '[3,4]',
      });
      const [event] = await h.rows('calendar_events');
      expect(event).toMatchObject({
        id: 601,
        updated_at: '2026-05-20 10:00:02',
        synced_at: '2026-05-20 10:00:01',
      });
    });

    // The row already has server id 77, so the push goes out as a PATCH to the visit's uuid. It
    // finishes without the clock being advanced, so the one-second wait does not apply on this
    // path. The stored text '[5]' is parsed to a list for the request and is still text in the row
    // afterwards.
    it('sends a visit the server knows by PATCH with its activity types as a list', async () => {
      await visitWithEvent({ uuid: 'v1', id: 77, synced_at: null, activity_type_ids: '[5]' });
      h.route('PATCH', `${API}visits/v1`, () =>
        answer(200, { data: { id: 77, uuid: 'v1', updated_at: '2026-05-20 10:00:00' } }),
      );
      await h.visits.pushSingleModelToApi('v1');
      expect(h.requests('POST')).toHaveLength(0);
      const [request] = h.requests('PATCH', `${API}visits/v1`);
      expect((request.data as any).activity_type_ids).toEqual([5]);
      expect((await h.rows('visits'))[0]).toMatchObject({
        synced_at: '2026-05-20 10:00:00',
        activity_type_ids: '[5]',
      });
    });

    it('neither sends nor writes a new visit without calendar event', async () => {
      await h.insert('visits', [{ uuid: 'v1', owner_id: 42, synced_at: null }]);
      // The whole row is captured beforehand so that a change to any column, not just synced_at,
      // would be noticed.
      const [before] = await h.rows('visits');
      const push = h.visits.pushSingleModelToApi('v1');
      // The clock still has to move by the full second, because the push of a row without server
      // id waits here too before it gives up.
      await vi.advanceTimersByTimeAsync(1000);
      await push;
      expect(h.http.requests).toHaveLength(0);
      expect(await h.rows('visits')).toEqual([before]);
      expect(JSON.stringify(h.db.logger.state.logMessages)).toContain(
        'Visit sync requested without calendar event',
      );
    });

    // The two answers differ only in the calendarEvent key. If the key is missing, the answer is
    // not stored and the visit keeps a null id and a null synced_at, so it stays pending. If the
    // key is present with null data, the visit takes id 501 and counts as synced, while its
    // calendar event remains without a server id.
    it.each([
      ['without calendarEvent', { data: { id: 501, uuid: 'v1', updated_at: 'x' } }, null, null],
      [
        'with an empty calendarEvent',
        { data: { id: 501, uuid: 'v1', updated_at: 'x', calendarEvent: { data: null } } },
        501,
        '2026-05-20 10:00:00',
      ],
    ])('a new-visit answer %s', async (_case, body, id, syncedAt) => {
      await visitWithEvent({ uuid: 'v1', synced_at: null });
      h.route('POST', UPSERT_URL, () => answer(200, body));
      const push = h.visits.pushSingleModelToApi('v1');
      await vi.advanceTimersByTimeAsync(1000);
      await push;
      expect((await h.rows('visits'))[0]).toMatchObject({ id, synced_at: syncedAt });
      expect((await h.rows('calendar_events'))[0]).toMatchObject({ id: null });
    });

    it('keeps the visit pending and fails the push when the upsert gets no answer', async () => {
      await visitWithEvent({ uuid: 'v1', synced_at: null });
      h.route('POST', UPSERT_URL, () => 'network-error');
      const push = h.visits.pushSingleModelToApi('v1');
      // The rejection handler is attached before the clock moves. The push fails while the timers
      // advance, and without a handler at that point the run would report an unhandled rejection.
      const failed = expect(push).rejects.toMatchObject({ name: 'SyncNetworkError' });
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
      // A null synced_at marks the row as not yet sent, so it can be pushed again later.
      expect((await h.rows('visits'))[0]).toMatchObject({ synced_at: null, id: null });
    });
  });

  describe('repair once the pages of a pull are written', () => {
    // The three visits cover the three outcomes. Visit a belongs to approved plan 11, so it gains
    // the plan id, becomes planned and has synced_at cleared. Visit b is already linked to draft
    // plan 12 and stays as it was. The plan of visit c has no server id yet, so there is nothing
    // to link and its status stays too.
    it('links visits to the server id of their plan and turns drafts of approved plans into planned visits', async () => {
      await h.insert('visit_plans', [
        { uuid: 'approved', id: 11, approval_status_id: VisitPlanApprovalStatus.APPROVED },
        { uuid: 'draft', id: 12, approval_status_id: VisitPlanApprovalStatus.DRAFT },
        { uuid: 'unknown', approval_status_id: VisitPlanApprovalStatus.DRAFT },
      ]);
      await h.visits.saveRemoteData([
        {
          uuid: 'a',
          visit_plan_uuid: 'approved',
          status_id: VisitStatus.DRAFT,
          synced_at: '2026-05-20 10:00:00',
        },
        {
          uuid: 'b',
          visit_plan_uuid: 'draft',
          status_id: VisitStatus.DRAFT,
          visit_plan_id: 12,
          synced_at: '2026-05-20 10:00:00',
        },
        {
          uuid: 'c',
          visit_plan_uuid: 'unknown',
          status_id: VisitStatus.DRAFT,
          synced_at: '2026-05-20 10:00:00',
        },
      ] as Visit[]);
      // Writing a page does not repair anything by itself. The plan links and statuses change in
      // this call, after the pages are in the table.
      await h.visits.afterPagesWritten();
      const rows = await h.rows('visits');
      expect(
        rows.map((r) => [r['uuid'], r['visit_plan_id'], r['status_id'], r['synced_at']]),
      ).toEqual([
        ['a', 11, VisitStatus.PLANNED, null],
        ['b', 12, VisitStatus.DRAFT, '2026-05-20 10:00:00'],
        ['c', null, VisitStatus.DRAFT, '2026-05-20 10:00:00'],
      ]);
      // Visit a is published twice, so a consumer has to cope with repeated push requests for one
      // uuid. Visits b and c were not changed and are not announced.
      expect(h.published).toEqual([
        { type: 'push', table: 'visits', uuid: 'a' },
        { type: 'push', table: 'visits', uuid: 'a' },
      ]);
    });

    it('runs once for several pages, after an empty page too, and not again without a new page', async () => {
      // The spy calls through to the real method, so the repair really runs while its calls are
      // counted.
      const repair = vi.spyOn(h.visits, 'updateIncorrectDraftVisitsStatus');
      await h.visits.saveRemoteData([{ uuid: 'p1', synced_at: '2026-05-20 10:00:00' }] as Visit[]);
      await h.visits.saveRemoteData([{ uuid: 'p2', synced_at: '2026-05-20 10:00:00' }] as Visit[]);
      expect(repair).not.toHaveBeenCalled();
      await h.visits.afterPagesWritten();
      // The second call has no new page behind it and must not repair again, which keeps the count
      // at one for two pages.
      await h.visits.afterPagesWritten();
      expect(repair).toHaveBeenCalledTimes(1);
      // An empty page counts as a page as well: plans may have changed even when no visit did, so
      // the repair is due again.
      await h.visits.saveRemoteData([]);
      await h.visits.afterPagesWritten();
      expect(repair).toHaveBeenCalledTimes(2);
    });
  });

  describe('agenda', () => {
    // The local day of 20 May runs from 2026-05-19 22:00:00 to 2026-05-20 21:59:59 UTC. The visits
    // 'midnight' and 'before' sit on either side of its start, one second apart, and 'next-day'
    // begins just after its end. The cancelled, draft and foreign visits fall inside the day, so
    // they can be excluded only by status or owner.
    beforeEach(async () => {
      // Warsaw is two hours ahead of UTC in May.
      await visitWithEvent(
        { uuid: 'midnight' },
        { start: '2026-05-19 22:00:00', is_all_day_event: 0 },
      );
      await visitWithEvent(
        { uuid: 'before' },
        { start: '2026-05-19 21:59:59', is_all_day_event: 0 },
      );
      await visitWithEvent(
        { uuid: 'next-day' },
        { start: '2026-05-20 22:00:00', is_all_day_event: 0 },
      );
      await visitWithEvent(
        { uuid: 'all-day', sort_order: 0 },
        { start: '2026-05-20 06:00:00', is_all_day_event: 1 },
      );
      await visitWithEvent(
        { uuid: 'afternoon', sort_order: 1 },
        { start: '2026-05-20 13:00:00', is_all_day_event: 0 },
      );
      await visitWithEvent(
        { uuid: 'cancelled', status_id: VisitStatus.CANCELED },
        { start: '2026-05-20 08:00:00' },
      );
      await visitWithEvent(
        { uuid: 'draft', status_id: VisitStatus.DRAFT, visit_plan_uuid: 'p1' },
        { start: '2026-05-20 09:00:00' },
      );
      await visitWithEvent({ uuid: 'other-owner', owner_id: 7 }, { start: '2026-05-20 08:00:00' });
      // These two straddle the end of the local month: 21:59:59 UTC is 23:59:59 on 31 May in
      // Warsaw, and one second later it is June there.
      await visitWithEvent({ uuid: 'last-second', owner_id: 42 }, { start: '2026-05-31 21:59:59' });
      await visitWithEvent({ uuid: 'june', owner_id: 42 }, { start: '2026-05-31 22:00:00' });
    });

    const uuids = (rows: Visit[]) => rows.map((row) => row.uuid);

    // The all-day visit starts at 06:00 UTC, before the afternoon one at 13:00, yet it comes last.
    // The all-day flag therefore sorts ahead of the start time.
    it('lists a local day from its first to its last second, timed visits before all-day ones', async () => {
      const rows = await firstValueFrom(h.visits.findSfaPeriodAgenda({ date: '2026-05-20' }));
      expect(uuids(rows)).toEqual(['midnight', 'afternoon', 'all-day']);
      // The start comes from the calendar event row and is exposed on the visit under this name,
      // still in UTC.
      expect(rows[0]['calendar_event_start']).toBe('2026-05-19 22:00:00');
    });

    // In UTC the day runs from 00:00:00 to 23:59:59 on 20 May. The visit at 22:00 on 19 May drops
    // out and the one at 22:00 on 20 May comes in, the reverse of the Warsaw result.
    it("takes the day's bounds in the zone the caller names over the default one", async () => {
      const rows = await firstValueFrom(
        h.visits.findSfaPeriodAgenda({ date: '2026-05-20', timeZone: 'utc' }),
      );
      expect(uuids(rows)).toEqual(['afternoon', 'next-day', 'all-day']);
    });

    // With the permission, sort_order decides: 'all-day' has 0 and 'afternoon' has 1, so the
    // all-day visit is no longer put last. The 'midnight' visit was inserted without a position
    // and comes first. The time in the date argument is ignored, and the whole day is still
    // listed.
    it('follows the user order of the day with the daily map permission', async () => {
      h.auth.permissions.add(Permission.SHOW_DAILY_VISITS_LOCATIONS_MAP_TAVIO_SFA_APP);
      const rows = await firstValueFrom(
        h.visits.findSfaPeriodAgenda({ date: '2026-05-20 15:00:00' }),
      );
      expect(uuids(rows)).toEqual(['midnight', 'all-day', 'afternoon']);
    });

    it('lists a local month up to its last second', async () => {
      const rows = await firstValueFrom(
        h.visits.findSfaPeriodAgenda({ date: '2026-05-01', period: 'month' }),
      );
      // Both sides are sorted by uuid because this test is about which visits belong to the month,
      // not their order.
      expect(uuids(rows).sort()).toEqual([
        'afternoon',
        'all-day',
        'before',
        'last-second',
        'midnight',
        'next-day',
      ]);
    });

    // Given a plan, the result is that plan's visits even if they are drafts, which the agenda
    // leaves out. Without a plan the same day yields the three visits of the normal list, without
    // the draft, the cancelled one and the one of owner 7.
    it("gives a plan's visits of every status for the map, else only the listed ones", async () => {
      const ofPlan = await firstValueFrom(
        h.visits.getPlannedVisitsByDay({ localDateString: '2026-05-20', visitPlanUuid: 'p1' }),
      );
      expect(uuids(ofPlan)).toEqual(['draft']);
      const ofDay = await firstValueFrom(
        h.visits.getPlannedVisitsByDay({ localDateString: '2026-05-20' }),
      );
      expect(uuids(ofDay).sort()).toEqual(['afternoon', 'all-day', 'midnight']);
    });

    // The stream stays live after its first result: cancelling one of the three visits makes it
    // emit a list of two. The emissions arrive asynchronously, hence the polling with waitFor, and
    // waiting for [3] first makes sure that the change happens after the initial result.
    it('emits again when a visit of the day changes', async () => {
      const seen: number[] = [];
      const subscription = h.visits
        .findSfaPeriodAgenda({ date: '2026-05-20' })
        .subscribe((rows) => seen.push(rows.length));
      await vi.waitFor(() => expect(seen).toEqual([3]));
      const [afternoon] = await h.visits.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'afternoon' }],
      });
      afternoon.status_id = VisitStatus.CANCELED;
      await h.visits.save([afternoon], false);
      await vi.waitFor(() => expect(seen).toEqual([3, 2]));
      subscription.unsubscribe();
    });
  });

  describe('check-in', () => {
    // The checkout time depends on the day of the old check-in. A visit begun on an earlier date
    // is closed at 23:59:59 of that date, and one begun today is closed when the new visit was
    // checked in, 09:00, not at the current time of 10:00. A visit without check-in time also gets
    // 09:00. The new visit itself must be left in progress.
    it("completes the owner's other in-progress visits", async () => {
      await h.insert('visits', [
        {
          uuid: 'yesterday',
          owner_id: 42,
          status_id: VisitStatus.IN_PROGRESS,
          checkin_datetime: '2026-05-19 15:20:00',
          checkout_latitude: '1.5',
        },
        {
          uuid: 'today',
          owner_id: 42,
          status_id: VisitStatus.IN_PROGRESS,
          checkin_datetime: '2026-05-20 07:00:00',
        },
        { uuid: 'no-checkin', owner_id: 42, status_id: VisitStatus.IN_PROGRESS },
        {
          uuid: 'other-owner',
          owner_id: 7,
          status_id: VisitStatus.IN_PROGRESS,
          checkin_datetime: '2026-05-20 07:00:00',
        },
        { uuid: 'planned', owner_id: 42, status_id: VisitStatus.PLANNED },
        {
          uuid: 'new',
          owner_id: 42,
          status_id: VisitStatus.IN_PROGRESS,
          checkin_datetime: '2026-05-20 09:00:00',
        },
      ]);
      const [visit] = await h.visits.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'new' }],
      });
      const saved = await h.visits.completePreviousCheckedInVisits(visit);
      expect(saved.map((v) => v.uuid).sort()).toEqual(['no-checkin', 'today', 'yesterday']);
      const rows = Object.fromEntries((await h.rows('visits')).map((r) => [r['uuid'], r]));
      // A checkout latitude that was already recorded survives the automatic checkout, and
      // synced_at is null so that the change will be sent.
      expect(rows['yesterday']).toMatchObject({
        checkout_datetime: '2026-05-19 23:59:59',
        status_id: VisitStatus.COMPLETED,
        checked_out_automatically: 1,
        checkout_latitude: '1.5',
        synced_at: null,
      });
      expect(rows['today']).toMatchObject({
        checkout_datetime: '2026-05-20 09:00:00',
        status_id: VisitStatus.COMPLETED,
        checked_out_automatically: 1,
      });
      expect(rows['no-checkin']).toMatchObject({
        checkout_datetime: '2026-05-20 09:00:00',
        status_id: VisitStatus.COMPLETED,
      });
      expect(rows['other-owner']).toMatchObject({
        status_id: VisitStatus.IN_PROGRESS,
        checkout_datetime: null,
      });
      expect(rows['new']).toMatchObject({ status_id: VisitStatus.IN_PROGRESS });
      expect(h.published.map((e) => e.uuid).sort()).toEqual(['no-checkin', 'today', 'yesterday']);
    });
    // A null in the last column means that the visit must stay untouched, as for another owner's
    // visit or a deleted one. The fields are spread last in the inserted row, so a case can
    // replace the owner.
    it.each([
      ['earlier today', { checkin_datetime: '2026-05-20 07:00:00' }, '2026-05-20 09:00:00'],
      ['yesterday', { checkin_datetime: '2026-05-19 15:20:00' }, '2026-05-19 23:59:59'],
      ['of another owner', { owner_id: 7, checkin_datetime: '2026-05-20 07:00:00' }, null],
      [
        'deleted',
        { checkin_datetime: '2026-05-20 07:00:00', deleted_at: '2026-05-20 08:00:00' },
        null,
      ],
    ])('a visit in progress %s is checked out at %s', async (_case, fields, checkout) => {
      await h.insert('visits', [
        { uuid: 'other', owner_id: 42, status_id: VisitStatus.IN_PROGRESS, ...fields },
        {
          uuid: 'new',
          owner_id: 42,
          status_id: VisitStatus.IN_PROGRESS,
          checkin_datetime: '2026-05-20 09:00:00',
        },
      ]);
      const [visit] = await h.visits.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'new' }],
      });
      await h.visits.completePreviousCheckedInVisits(visit);
      const other = (await h.rows('visits')).find((row) => row['uuid'] === 'other');
      expect(other).toMatchObject(
        checkout
          ? {
              status_id: VisitStatus.COMPLETED,
              checkout_datetime: checkout,
              checked_out_automatically: 1,
            }
          : { status_id: VisitStatus.IN_PROGRESS, checkout_datetime: null },
      );
    });
  });

  describe('creation', () => {
    // A lead visit stores account 0 and builds its location from the lead's address fields. A lead
    // without any address yields a single space, not an empty string. The isAdHoc flag makes the
    // visit planned at once, and leaving it out gives a draft.
    it('creates a lead visit with the lead address and an ad hoc visit as planned', async () => {
      await h.insert('leads', [
        {
          id: 5,
          uuid: 'l5',
          street: 'Main St',
          housenumber: '4',
          housenumber_addition: 'b',
          zipcode: '00-950',
          city: 'Warsaw',
        },
        { id: 6, uuid: 'l6' },
      ]);
      const [lead] = await h.visits.createAdhocVisit(
        { owner_id: 42, lead_id: 5, isAdHoc: true },
        false,
      );
      expect(lead).toMatchObject({
        account_id: 0,
        status_id: VisitStatus.PLANNED,
        location: 'Main St 4 b, 00-950, Warsaw',
        activity_type_ids: '[]',
        visit_plan_uuid: '',
      });
      const [bare] = await h.visits.createAdhocVisit({ owner_id: 42, lead_id: 6 }, false);
      expect(bare).toMatchObject({ location: ' ', status_id: VisitStatus.DRAFT });
      // The second argument is omitted here, and this is the one creation of the three that
      // publishes a push request. No address was inserted for account 3, so the fallback text is
      // stored as its location.
      const [noAddress] = await h.visits.createAdhocVisit({
        owner_id: 42,
        account: { id: 3 } as never,
        syncToO365: true,
        order: 4,
      });
      expect(noAddress).toMatchObject({
        account_id: 3,
        location: 'No main address available',
        sync_to_o365: 1,
        sort_order: 4,
      });
      expect(h.published).toEqual([{ type: 'push', table: 'visits', uuid: noAddress.uuid }]);
    });

    // Moving index 2 to index 0 puts c first and shifts the others down by one, so a goes from 0
    // to 1 and b from 1 to 2. The new positions are saved locally without asking for a push.
    it('saves new day positions after a move, without push requests', async () => {
      await h.insert(
        'visits',
        ['a', 'b', 'c'].map((uuid, index) => ({ uuid, sort_order: index })),
      );
      const rows = await h.visits.findWhereP({ orderBy: { sort: 'sort_order', order: 'ASC' } });
      const complete = vi.fn();
      await h.visits.reorderVisits({ detail: { from: 2, to: 0, complete } }, rows);
      expect((await h.rows('visits')).map((r) => [r['uuid'], r['sort_order']])).toEqual([
        ['a', 1],
        ['b', 2],
        ['c', 0],
      ]);
      // The reorder event hands over this callback, and the service has to call it exactly once to
      // end the gesture.
      expect(complete).toHaveBeenCalledOnce();
      expect(h.published).toEqual([]);
    });
  });

  describe('surveys', () => {
    const surveysUrl = `${API}visits/available-surveys/v1`;

    // The request uses the visit's uuid, but local responses refer to its server id, 70. Survey 1
    // of campaign 9 has a complete response and turns unavailable even though the server offers it
    // and the response is not synced. Survey 2 has an unfinished response and stays available. A
    // hidden survey remains in the list with isAvailable false.
    it('flattens the offered surveys and hides those with a complete local response', async () => {
      await h.insert('visits', [{ uuid: 'v1', id: 70 }]);
      await h.insert('survey_responses', [
        {
          uuid: 'r1',
          survey_id: 1,
          respondable_id: 70,
          campaign_id: 9,
          complete: 1,
          synced_at: null,
        },
        { uuid: 'r2', survey_id: 2, respondable_id: 70, campaign_id: 9, complete: 0 },
      ]);
      h.route('GET', surveysUrl, () =>
        answer(200, {
          data: [
            {
              campaign_id: 9,
              campaign_name: 'Spring',
              surveys: [
                { survey_id: 1, survey_title: 'A', is_available: true },
                { survey_id: 2, survey_title: 'B', is_available: true },
              ],
            },
            {
              campaign_id: 10,
              campaign_name: 'Summer',
              surveys: [{ survey_id: 1, survey_title: 'A', is_available: false }],
            },
          ],
        }),
      );
      const surveys = await h.visits.findRemoteSurveysByVisit('v1');
      expect(surveys).toEqual([
        { campaignId: 9, campaignName: 'Spring', isAvailable: false, title: 'A', id: 1 },
        { campaignId: 9, campaignName: 'Spring', isAvailable: true, title: 'B', id: 2 },
        { campaignId: 10, campaignName: 'Summer', isAvailable: false, title: 'A', id: 1 },
      ]);
      expect(h.loadings.created[0].options.message).toBe('visitPlanningLumo.loadingSurveys');
    });

    // The caller cannot tell these three cases apart from a visit that has no surveys: each one
    // resolves to an empty list and none rejects.
    it.each([
      ['a refusal', () => answer(404, { message: 'Not found' })],
      ['no answer', () => 'network-error' as const],
      ['an answer without data', () => answer(200, {})],
    ])('gives an empty list after %s', async (_case, reply) => {
      h.route('GET', surveysUrl, reply);
      expect(await h.visits.findRemoteSurveysByVisit('v1')).toEqual([]);
    });
  });

  describe('date and time selectors', () => {
    // The start and end selectors keep at least an hour between both times by moving the value
    // that was not chosen. A start of 10:00 pushes an end of 10:30 to 11:00 but leaves 12:00
    // alone, and an end of 08:00 pulls a start of 10:00 back to 07:00. Choosing a date always
    // recomputes the end, so 10:30 turns into 11:00 on the new day.
    it.each([
      [
        'start time 10:00 with end 10:30 moves the end',
        'start',
        '2026-05-21 10:00:00',
        '2026-05-21 10:30:00',
        '2026-05-21 10:00:00',
        { start_time: '2026-05-21 10:00:00', end_time: '2026-05-21 11:00:00' },
      ],
      [
        'start time 10:00 with end 12:00 keeps the end',
        'start',
        '2026-05-21 09:00:00',
        '2026-05-21 12:00:00',
        '2026-05-21 10:00:00',
        { start_time: '2026-05-21 10:00:00', end_time: '2026-05-21 12:00:00' },
      ],
      [
        'an end before the start moves the start',
        'end',
        '2026-05-21 10:00:00',
        '2026-05-21 11:00:00',
        '2026-05-21 08:00:00',
        { start_time: '2026-05-21 07:00:00', end_time: '2026-05-21 08:00:00' },
      ],
      [
        'a new date puts the end one hour after the start',
        'date',
        '2026-05-21 10:00:00',
        '2026-05-21 10:30:00',
        '2026-05-25 10:00:00',
        { start_time: '2026-05-25 10:00:00', end_time: '2026-05-25 11:00:00' },
      ],
      [
        'a selector closed without value keeps the start',
        'date',
        '2026-05-21 10:00:00',
        '',
        undefined,
        { start_time: '2026-05-21 10:00:00', end_time: '2026-05-21 11:00:00' },
      ],
    ])('%s', async (_case, kind, start, end, chosen, expected) => {
      // The fake shell returns this value as the user's choice. Undefined stands for a selector
      // that was closed without choosing.
      h.shell.nextSelection = chosen;
      const range =
        kind === 'date'
          ? await h.visits.onVisitDateSelect(start)
          : kind === 'start'
            ? await h.visits.onVisitStartTimeSelect(start, end)
            : await h.visits.onVisitEndTimeSelect(start, end);
      expect(range).toEqual(expected);
    });

    it('opens the selector in the user zone, not clearable, and at most once of a kind', async () => {
      // The shell holds the selector open until release is called. The first call is therefore
      // left pending on purpose, and the second finds the open flag set and resolves to undefined
      // without opening anything.
      h.shell.holdSelector = true;
      const first = h.visits.onVisitEndTimeSelect('2026-05-21 10:00:00', '2026-05-21 11:00:00');
      expect(
        await h.visits.onVisitEndTimeSelect('2026-05-21 10:00:00', '2026-05-21 11:00:00'),
      ).toBeUndefined();
      expect(h.visits.isEndTimeSelectorOpen).toBe(true);
      h.shell.release('2026-05-21 12:30:00');
      expect(await first).toEqual({
        start_time: '2026-05-21 10:00:00',
        end_time: '2026-05-21 12:30:00',
      });
      // The flag has to drop again once the selector closes, or this selector could not be opened
      // a second time.
      expect(h.visits.isEndTimeSelectorOpen).toBe(false);
      // A list with a single entry proves that the second call never reached the shell.
      expect(h.shell.selectorRequests).toEqual([
        {
          value: '2026-05-21 11:00:00',
          presentation: 'time',
          min: '2026-05-21 11:00:00',
          isClearable: false,
          timezone: 'Europe/Warsaw',
          cssClass: 'io-datetime',
          backdropDismiss: false,
        },
      ]);
    });
  });

  // Three completed visits compete for the last checkout, but two of them hold a zero date or an
  // empty string instead of a real time, so 'old' is expected. For the last planned visit, the
  // cancelled one ends in July, later than 'next' in June, and must lose because of its status. An
  // account without visits gives undefined.
  it('finds the last checked-out visit and the last planned visit of an account', async () => {
    await visitWithEvent(
      {
        uuid: 'old',
        account_id: 3,
        status_id: VisitStatus.COMPLETED,
        checkout_datetime: '2026-04-01 10:00:00',
      },
      { end: '2026-04-01 11:00:00' },
    );
    await visitWithEvent(
      {
        uuid: 'placeholder',
        account_id: 3,
        status_id: VisitStatus.COMPLETED,
        checkout_datetime: '0000-00-00 00:00:00',
      },
      { end: '2026-03-01 11:00:00' },
    );
    await visitWithEvent(
      { uuid: 'empty', account_id: 3, status_id: VisitStatus.COMPLETED, checkout_datetime: '' },
      { end: '2026-03-02 11:00:00' },
    );
    await visitWithEvent(
      { uuid: 'next', account_id: 3, status_id: VisitStatus.PLANNED },
      { end: '2026-06-01 11:00:00' },
    );
    await visitWithEvent(
      { uuid: 'cancelled', account_id: 3, status_id: VisitStatus.CANCELED },
      { end: '2026-07-01 11:00:00' },
    );
    expect((await h.visits.findLatestByAccount(3))?.uuid).toBe('old');
    expect((await h.visits.findLastPlannedByAccount(3))?.uuid).toBe('next');
    expect(await h.visits.findLatestByAccount(4)).toBeUndefined();
  });
});
