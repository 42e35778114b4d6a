/*
 * Runs the visit plan service together with the visit, event and attendee services on the
 * harness's local SQLite database, with scripted HTTP answers. Tests insert raw rows, call a plan
 * method, then read the rows back and check the recorded push requests, HTTP calls and toasts. The
 * harness is opened anew for each test, after the clock and the time zone are fixed, because
 * expected dates and sync stamps derive from both. Nested setups add their rows to the same
 * harness, so a test sees the rows of its own group alone.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Permission } from '../core/permission';
import { VisitPlan, VisitPlanApprovalStatus } from '../database/models/visit-plan.model';
import { VisitStatus } from '../database/models/visit.model';
import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';
import { CrmTypeName } from './support/crm-type-names';

/**
 * This is noon in Warsaw, which is two hours ahead of UTC in September. The pull window and the
 * sync stamps in the expectations are counted from this instant.
 */
const NOW = new Date('2025-09-20T10:00:00Z');

describe('VisitPlanService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    // Timers outside this list stay real. Code that waits on setTimeout stands still until a test
    // advances the clock, which is why pushes go through a helper that does so.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    // Luxon keeps this zone globally. The copied visits are placed at local noon, so their
    // expected UTC times hold only for a zone with Warsaw's offsets.
    Settings.defaultZone = 'Europe/Warsaw';
    h = await new VisitServicesHarness().open();
  });

  afterEach(() => {
    vi.useRealTimers();
    // The zone outlives a test unless it is reset, and would shift dates in later code that uses
    // the same Luxon module.
    Settings.defaultZone = 'system';
  });

  // Reads the stored row afresh, soft-deleted ones included, so assertions see what was saved and
  // not an object changed in memory. The uuid must exist, as the first match is returned
  // unchecked.
  async function plan(uuid: string): Promise<VisitPlan> {
    const [row] = await h.plans.findWhereP({
      withDeleted: true,
      rules: [{ property: 'uuid', operator: '=', value: uuid }],
    });
    return row;
  }

  // A last pull in 2015 lies far before the window, so the bound is cut to three months before
  // now: 20 September 10:00 becomes 20 June 10:00. Both rules share that bound.
  it('pulls the plans of the three-month window', async () => {
    const params = await h.plans.getCrmApiSearchParams('2015-01-01 00:00:00');
    expect(params).toEqual({
      query: {
        condition: 'AND',
        rules: [
          {
            id: 'end_date',
            field: 'end_date',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2025-06-20 10:00:00',
          },
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2025-06-20 10:00:00',
          },
        ],
      },
      appends: ['false'],
      limit: 500,
    });
  });

  describe('template copy', () => {
    beforeEach(async () => {
      // The accounts differ on purpose: the first has an address and a single name, the second has
      // a second name and no address, so the copies show both forms of subject and location.
      await h.insert('accounts', [
        { id: 1, uuid: 'acc-1', name: 'Paints & Co', primary_address: 'Long Street 1' },
        { id: 2, uuid: 'acc-2', name: 'Coatings', name2: 'South' },
      ]);
      // 1 June 2025 is a Sunday and 1 October a Wednesday, so the two months do not line up by
      // date and the copy has to shift to the matching weekday.
      await h.insert('visit_plans', [
        {
          uuid: 'template',
          start_date: '2025-06-01',
          approval_status_id: VisitPlanApprovalStatus.APPROVED,
        },
        {
          uuid: 'new',
          start_date: '2025-10-01',
          approval_status_id: VisitPlanApprovalStatus.DRAFT,
        },
      ]);
      // Template visits at noon local time (10:00 UTC in summer) on every day of June, two on the 4th.
      const visits: Record<string, unknown>[] = [];
      const events: Record<string, unknown>[] = [];
      for (let day = 1; day <= 30; day++) {
        const date = `2025-06-${String(day).padStart(2, '0')}`;
        // The 4th is the first template day to be copied, so its two visits land at the front of
        // the result, where their order can be checked.
        const count = day === 4 ? 2 : 1;
        for (let i = 0; i < count; i++) {
          const uuid = `t-${date}-${i}`;
          // Sort order runs against insertion order: on the 4th, account 1 is inserted first with
          // order 1 and account 2 second with order 0. A copy that followed insertion would put
          // the wrong account first.
          visits.push({
            uuid,
            visit_plan_uuid: 'template',
            account_id: i === 0 ? 1 : 2,
            sort_order: 1 - i,
            status_id: VisitStatus.PLANNED,
          });
          events.push({
            uuid: `e-${uuid}`,
            eventable_uuid: uuid,
            start: `${date} 10:00:00`,
            end: `${date} 11:00:00`,
          });
        }
      }
      await h.insert('visits', visits);
      await h.insert('calendar_events', events);
      // The copies take the signed-in user as owner, not the owner of either plan; the plans here
      // have none set.
      h.auth.user!.id = 42;
    });

    // The loop ends once either month reaches its last day, here 30 June. From 4 to 30 June are 27
    // days with one visit each, plus the extra one on the 4th, which makes 28 copies.
    it('copies the template days from the first day of the same weekday until the end of a month', async () => {
      await h.plans.createVisitsFromTemplate({
        visitPlan: await plan('new'),
        template: await plan('template'),
      });
      // The inner join drops a visit that has no event, so the row count also proves that events
      // were created. The event's location gets an alias because the visit has a column of that
      // name, and "end" is quoted as an SQL keyword.
      const copies = await h.db.sqlite.query<Record<string, any>>(
        `SELECT v.*, e.start, e."end", e.is_all_day_event, e.subject, e.location AS event_location
           FROM visits v JOIN calendar_events e ON e.eventable_uuid = v.uuid WHERE v.visit_plan_uuid = 'new' ORDER BY e.start, v.sort_order`,
      );
      // 4 June (Wednesday) goes to 1 October (Wednesday), ..., 30 June to 27 October; 28 to 31 October stay empty.
      expect(copies).toHaveLength(28);
      // Account 2 comes first because of its template sort order of 0. The event runs from 12:00
      // to 13:00 local time, stored as 10:00 to 11:00 UTC, and is still marked as all-day.
      expect(copies[0]).toMatchObject({
        start: '2025-10-01 10:00:00',
        end: '2025-10-01 11:00:00',
        is_all_day_event: 1,
        status_id: VisitStatus.DRAFT,
        sync_to_o365: 1,
        owner_id: 42,
        sort_order: 0,
        account_id: 2,
        subject: 'Coatings South',
        event_location: 'No main address available',
        synced_at: null,
      });
      expect(copies[1]).toMatchObject({
        start: '2025-10-01 10:00:00',
        sort_order: 1,
        account_id: 1,
        subject: 'Paints & Co',
        location: 'Long Street 1',
      });
      // 27 October is in winter time: noon local is 11:00 UTC.
      expect(copies[copies.length - 1]).toMatchObject({
        start: '2025-10-27 11:00:00',
        end: '2025-10-27 12:00:00',
      });
      // Both the visit and the event are created with queueing switched off; without that, a
      // month's copy would request dozens of single pushes.
      expect(h.published).toEqual([]);
    });

    // The offset is (wanted - weekday of the date + 7) % 7. For Tuesday 3 June and a wanted Monday
    // that is (1 - 2 + 7) % 7 = 6 days, hence 9 June; a date already on the wanted weekday gives 0
    // and stays.
    it.each([
      [{ date: '2025-06-01', weekday: 3 }, '2025-06-04'],
      [{ date: '2025-06-01', weekday: 7 }, '2025-06-01'],
      [{ date: '2025-06-01', weekday: 0 }, '2025-06-01'],
      [{ date: '2025-06-02', weekday: 1 }, '2025-06-02'],
      [{ date: '2025-06-03', weekday: 1 }, '2025-06-09'],
    ])('the first day of a weekday from %o is %s', (args, expected) => {
      expect(h.plans.find1stWeekdayOfTheMonth(args)).toBe(expected);
    });
  });

  describe('counters', () => {
    beforeEach(async () => {
      // User 42 has three live accounts, 1 to 3, with targets adding up to 2 + 3 = 5. Account 4
      // has another owner and account 5 is deleted, so a counter that missed either filter would
      // come out too high.
      await h.insert('accounts', [
        { id: 1, uuid: 'a1', owner_id: 42, engagement_target: 2 },
        { id: 2, uuid: 'a2', owner_id: 42, engagement_target: 3, is_prospect: 1 },
        { id: 3, uuid: 'a3', owner_id: 42, engagement_target: null },
        { id: 4, uuid: 'a4', owner_id: 7, engagement_target: 5 },
        {
          id: 5,
          uuid: 'a5',
          owner_id: 42,
          engagement_target: 4,
          deleted_at: '2025-01-01 00:00:00',
        },
      ]);
      // The second plan has a creator but no owner, for the fallback in the engagement count.
      await h.insert('visit_plans', [
        { uuid: 'p', owner_id: 42, approval_status_id: VisitPlanApprovalStatus.DRAFT },
        {
          uuid: 'by-creator',
          created_by_id: 42,
          approval_status_id: VisitPlanApprovalStatus.DRAFT,
        },
      ]);
      // Takes single-digit days only, since the leading zero is fixed.
      const day = (d: number) => `2025-10-0${d} 10:00:00`;
      // Account 1 gets three visits, one above its target of 2; accounts 2 and 3 get one each. The
      // five visits fall on three different days.
      const visits = [
        ['v1', 1, day(1)],
        ['v2', 1, day(2)],
        ['v3', 1, day(3)],
        ['v4', 2, day(3)],
        ['v5', 3, day(3)],
      ] as const;
      await h.insert(
        'visits',
        visits.map(([uuid, account]) => ({ uuid, account_id: account, visit_plan_uuid: 'p' })),
      );
      await h.insert(
        'calendar_events',
        visits.map(([uuid, , start]) => ({ uuid: `e-${uuid}`, eventable_uuid: uuid, start })),
      );
      // A deleted visit to the prospect account whose event is still live on a fourth day. It must
      // raise neither the visit counts nor the number of planned days.
      await h.insert('visits', [
        { uuid: 'gone', account_id: 2, visit_plan_uuid: 'p', deleted_at: '2025-09-01 00:00:00' },
      ]);
      await h.insert('calendar_events', [
        { uuid: 'e-gone', eventable_uuid: 'gone', start: day(5) },
      ]);
      await h.insert('visits', [{ uuid: 'c1', account_id: 1, visit_plan_uuid: 'by-creator' }]);
      // These two figures come from the harness's account counts, not from the rows above; the
      // plan service passes them through.
      h.accountCounts.planned = 3;
      h.accountCounts.fullyPlanned = 1;
    });

    // Planned visits are capped per account: min(3, 2) + min(1, 3) + min(1, 0) = 3, where the
    // missing target counts as 0. The strategy figure is the plain sum of targets, 5. All nine are
    // stored as text.
    it('recomputes the nine counters of a draft plan and queues its push', async () => {
      const [saved] = (await h.plans.updateVisitPlanWithVisitsInfo(await plan('p')))!;
      expect(saved).toMatchObject({
        number_total_visits: '5',
        number_planned_visits: '3',
        number_engagement_strategy_visits: '5',
        number_prospect_accounts: '1',
        number_prospect_visits: '1',
        total_days_planned: '3',
        number_accounts: '3',
        number_planned_accounts: '3',
        number_fully_planned_accounts: '1',
      });
      expect((await plan('p')).number_total_visits).toBe('5');
      // Nine changed columns are written in one save, so a single push request results.
      expect(h.published).toEqual([{ type: 'push', table: 'visit_plans', uuid: 'p' }]);
    });

    it.each([
      VisitPlanApprovalStatus.IN_APPROVAL,
      VisitPlanApprovalStatus.APPROVED,
      VisitPlanApprovalStatus.REJECTED,
    ])('leaves a plan with status %s alone', async (status) => {
      const row = await plan('p');
      // The status changes on the object in memory while the stored row stays DRAFT, which shows
      // that the guard goes by the plan handed in.
      row.approval_status_id = status;
      expect(await h.plans.updateVisitPlanWithVisitsInfo(row)).toBeUndefined();
      expect((await plan('p')).number_total_visits).toBeNull();
      expect(h.published).toEqual([]);
    });

    it('counts engagement visits up to each target, by the creator when the plan has no owner, and live', async () => {
      // The owner falls back to creator 42, whose account 1 has one visit in this plan: min(1, 2)
      // = 1.
      expect(await h.plans.countNumberOfEngagementVisitsByPlanP(await plan('by-creator'))).toBe(1);
      const seen: number[] = [];
      const subscription = h.plans
        .countNumberOfEngagementVisitsByPlan(await plan('p'))
        .subscribe((count) => seen.push(count));
      // The first count arrives without any table change, because the stream starts itself with
      // one of the watched table names.
      await vi.waitFor(() => expect(seen).toEqual([3]));
      // Visit v5 belongs to account 3, which has no target and so adds nothing. Moved to account
      // 2, it lifts that account to min(2, 3) = 2 and the total to 2 + 2 = 4.
      const [moved] = await h.visits.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: 'v5' }],
      });
      // Saving without a push request must still announce the changed table, or the live count
      // would not move.
      await h.visits.save([Object.assign(moved, { account_id: 2 })], false);
      await vi.waitFor(() => expect(seen.at(-1)).toBe(4));
      subscription.unsubscribe();
    });

    it('sums the sales plan of an account for the month of the plan', async () => {
      await h.insert('visit_plans', [{ uuid: 'march', month: 3, year: 2026 }, { uuid: 'weekly' }]);
      // Only s1 and s2 match month, year and account, giving 100.5 + 20 = 120.5. The others each
      // miss on one point: s3 on the month, s4 on the account, s5 on the year.
      await h.insert('assortment_plans', [
        { uuid: 's1', account_id: 1, month: 3500003, year: 2026, total_value: 100.5 },
        { uuid: 's2', account_id: 1, month: 3500003, year: 2026, total_value: 20 },
        { uuid: 's3', account_id: 1, month: 3500004, year: 2026, total_value: 7 },
        { uuid: 's4', account_id: 2, month: 3500003, year: 2026, total_value: 9 },
        { uuid: 's5', account_id: 1, month: 3500003, year: 2025, total_value: 9 },
      ]);
      expect(
        await h.plans.getAccountSalesPlanByVisitPlan({ visitPlanUuid: 'march', accountId: 1 }),
      ).toBe(120.5);
      // A plan without a month and an unknown plan both give 0 before any sales rows are summed.
      expect(
        await h.plans.getAccountSalesPlanByVisitPlan({ visitPlanUuid: 'weekly', accountId: 1 }),
      ).toBe(0);
      expect(
        await h.plans.getAccountSalesPlanByVisitPlan({ visitPlanUuid: 'missing', accountId: 1 }),
      ).toBe(0);
      expect(
        await h.plans.countNumberOfVisitsInPlanByAccount({ visitPlanUuid: 'p', accountId: 1 }),
      ).toBe(3);
    });
  });

  it('deletes a plan with its visits, events and attendees, each queued for push', async () => {
    await h.insert('visit_plans', [{ uuid: 'p', id: 3 }]);
    // The visit of plan q, with its own event and attendee, must survive. Visit v2 has neither, so
    // the deletion also has to cope with a visit that nothing hangs on.
    await h.insert('visits', [
      { uuid: 'v1', visit_plan_uuid: 'p' },
      { uuid: 'v2', visit_plan_uuid: 'p' },
      { uuid: 'other', visit_plan_uuid: 'q' },
    ]);
    await h.insert('calendar_events', [
      { uuid: 'e1', eventable_uuid: 'v1' },
      { uuid: 'e-other', eventable_uuid: 'other' },
    ]);
    await h.insert('attendees', [
      { uuid: 'at1', targetable_uuid: 'v1', targetable_type: CrmTypeName.VISIT, attendable_id: 5 },
      {
        uuid: 'at-other',
        targetable_uuid: 'other',
        targetable_type: CrmTypeName.VISIT,
        attendable_id: 5,
      },
    ]);
    await h.plans.deleteVisitPlanAndRelatedData(await plan('p'));
    const deleted = async (table: string) =>
      (await h.rows(table)).filter((r) => r['deleted_at']).map((r) => r['uuid']);
    expect(await deleted('visits')).toEqual(['v1', 'v2']);
    expect(await deleted('calendar_events')).toEqual(['e1']);
    expect(await deleted('attendees')).toEqual(['at1']);
    expect(await deleted('visit_plans')).toEqual(['p']);
    // The queue order follows the awaited deletions: attendees, events, visits and finally the
    // plan, so dependants are queued before what they refer to.
    expect(h.published.map((e) => `${e.table}:${e.uuid}`)).toEqual([
      'attendees:at1',
      'calendar_events:e1',
      'visits:v1',
      'visits:v2',
      'visit_plans:p',
    ]);
  });

  describe('push and approval', () => {
    const approvalUrl = `${API}visit-plans/p/request-approval`;
    const recallUrl = `${API}visit-plans/p/recall-approval`;

    beforeEach(async () => {
      // The plan has a server id, a pending approval request and no sync stamp, so a push has to
      // choose between the approval call and an ordinary update.
      await h.insert('visit_plans', [
        {
          uuid: 'p',
          id: 30,
          owner_id: 42,
          approval_status_id: VisitPlanApprovalStatus.DRAFT,
          request_approval: 1,
          synced_at: null,
        },
      ]);
      // One visit per route through the push: no id leads to the upsert, an id to a PATCH, and the
      // last has no event, so the loop goes on after the visit itself.
      await h.insert('visits', [
        { uuid: 'v-new', visit_plan_uuid: 'p', owner_id: 42, synced_at: null },
        { uuid: 'v-known', id: 81, visit_plan_uuid: 'p', owner_id: 42, synced_at: null },
        { uuid: 'v-no-event', id: 82, visit_plan_uuid: 'p', owner_id: 42, synced_at: null },
      ]);
      await h.insert('calendar_events', [
        { uuid: 'e-new', eventable_uuid: 'v-new', synced_at: null },
        { uuid: 'e-known', id: 91, eventable_uuid: 'v-known', synced_at: null },
      ]);
      await h.insert('attendees', [
        { uuid: 'at-new', targetable_uuid: 'v-new', attendable_id: 5, synced_at: null },
        { uuid: 'at-known', id: 99, targetable_uuid: 'v-known', attendable_id: 6 },
        { uuid: 'at-no-event', targetable_uuid: 'v-no-event', attendable_id: 7, synced_at: null },
      ]);
      // The answer carries ids for both the visit and its event. The event therefore needs no
      // request of its own, and the attendee can follow directly.
      h.route('POST', `${API}mobile-app/visits/upsert`, () =>
        answer(200, {
          data: {
            id: 80,
            uuid: 'v-new',
            updated_at: '2025-09-20 10:00:01',
            calendarEvent: { data: { id: 90, updated_at: '2025-09-20 10:00:01' } },
          },
        }),
      );
      h.route('PATCH', /visits\/|calendar-events\//, (r) =>
        answer(200, {
          data: { id: 1, uuid: r.url.split('/').pop(), updated_at: '2025-09-20 10:00:02' },
        }),
      );
      h.route('POST', `${API}attendees`, (r) =>
        answer(200, {
          data: { id: 100, uuid: (r.data as any).uuid, updated_at: '2025-09-20 10:00:03' },
        }),
      );
    });

    // Runs a push to its end under the faked clock and throws its error, if there was one.
    // Awaiting the push directly would hang as soon as it waited on a faked timer.
    async function push(): Promise<void> {
      const running = h.plans.pushSingleModelToApi('p');
      // The rejection handler is attached before time moves on; a push failing during the advance
      // would otherwise count as an unhandled rejection.
      const settled = running.then(
        () => undefined,
        (error) => error,
      );
      await vi.advanceTimersByTimeAsync(2000);
      const error = await settled;
      if (error) throw error;
    }

    it('sends the visits with their events and attendees first, then asks for approval and confirms with a toast', async () => {
      h.route('PUT', approvalUrl, () =>
        answer(200, {
          data: {
            uuid: 'p',
            id: 30,
            approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
            request_approval: 0,
            updated_at: '2025-09-20 10:00:05',
          },
        }),
      );
      await push();
      expect(h.http.requests.map((r) => `${r.method} ${r.url.replace(API, '')}`)).toEqual([
        'POST mobile-app/visits/upsert',
        'POST attendees',
        'PATCH visits/v-known',
        'PATCH calendar-events/e-known',
        'PATCH visits/v-no-event',
        'PUT visit-plans/p/request-approval',
      ]);
      // The flag is cleared and saved before the body is built, so the server receives 0 although
      // the plan started with 1.
      expect(h.requests('PUT')[0].data as any).toMatchObject({ uuid: 'p', request_approval: 0 });
      // The stamp is the clock reading taken just before the PUT, not the later updated_at in the
      // answer.
      expect(await plan('p')).toMatchObject({
        approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
        request_approval: 0,
        synced_at: '2025-09-20 10:00:01',
      });
      expect(h.toastTexts()).toEqual(['visitPlanning.message.info.visitPlanSubmitted']);
      expect(h.toasts.created[0].options.color).toBe('success');
    });

    // The permission changes nothing but the toast key, which is chosen after the answer has been
    // saved.
    it('names the manager in the toast when submitting sends the plan for approval', async () => {
      h.auth.permissions.add(Permission.VISIT_PLAN_APPROVAL_ON_SUBMIT_TAVIO_SFA_APP);
      h.route('PUT', approvalUrl, () =>
        answer(200, { data: { uuid: 'p', id: 30, request_approval: 0 } }),
      );
      await push();
      expect(h.toastTexts()).toEqual(['visitPlanning.message.info.visitPlanSubmittedForApproval']);
    });

    it('keeps the request when the approval call gets no answer, so that the retried job asks again', async () => {
      h.route('PUT', approvalUrl, () => 'network-error');
      await expect(push()).rejects.toMatchObject({ name: 'SyncNetworkError' });
      // The flag was cleared before the call and set again after it went unanswered. With 0 left
      // in the row, the next push would send an ordinary update and the request would be lost.
      expect(await plan('p')).toMatchObject({ request_approval: 1, synced_at: null });

      h.route('PUT', approvalUrl, () =>
        answer(200, {
          data: {
            uuid: 'p',
            id: 30,
            request_approval: 0,
            approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
          },
        }),
      );
      await push();
      // Recorded requests add up over both pushes: one unanswered PUT and one answered.
      expect(h.requests('PUT', approvalUrl)).toHaveLength(2);
      expect(await plan('p')).toMatchObject({
        request_approval: 0,
        approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
      });
    });

    // A refusal throws out of the PUT itself, so the step that sets the flag again after a missing
    // answer is not reached.
    it('fails the push with the flag cleared when the approval call is refused; the next push sends the plan by PATCH', async () => {
      h.route('PUT', approvalUrl, () =>
        answer(403, { message: 'Not the owner', status_code: 403 }),
      );
      await expect(push()).rejects.toMatchObject({ status: 403 });
      expect(await plan('p')).toMatchObject({ request_approval: 0, synced_at: null });
      expect(h.toastTexts()).toEqual(['Server response: Not the owner']);

      // With both flags at 0 the plan falls through to the inherited push, which uses PATCH
      // because the plan has an id. The PUT count stays at 1.
      await push();
      expect(h.requests('PUT')).toHaveLength(1);
      expect(h.requests('PATCH', `${API}visit-plans/p`)).toHaveLength(1);
    });

    // The answered case still returns recall_approval as 1, yet 0 is expected: the service
    // overwrites that field when saving, or the next push would recall again.
    it.each([
      [
        'answered',
        () =>
          answer(200, {
            data: {
              uuid: 'p',
              id: 30,
              approval_status_id: VisitPlanApprovalStatus.DRAFT,
              recall_approval: 1,
            },
          }),
        { recall_approval: 0, approval_status_id: VisitPlanApprovalStatus.DRAFT },
      ],
      ['without answer', () => 'network-error' as const, { recall_approval: 1, synced_at: null }],
    ])('recalls the approval request (%s)', async (_case, reply, expected) => {
      const row = await plan('p');
      // The approval flag has to be 0 here, because the push looks at it first and would not get
      // to the recall.
      await h.plans.saveSynced([
        Object.assign(row, {
          request_approval: 0,
          recall_approval: 1,
          approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
          synced_at: null,
        }),
      ]);
      h.route('PUT', recallUrl, reply);
      // The unanswered case rejects by design; the error is dropped so that both cases can go on
      // to the checks on the stored row.
      await push().catch(() => undefined);
      expect(h.requests('PUT', recallUrl).map((r) => r.data)).toEqual([
        { comment: 'Recall with no comment' },
      ]);
      expect(await plan('p')).toMatchObject(expected);
      // Just success toasts are counted, so a message about a failed call does not disturb the
      // check.
      expect(h.toasts.created.filter((t) => t.options.color === 'success')).toHaveLength(0);
    });
  });

  it('fetches the dashboard data with a loading overlay', async () => {
    h.route('GET', `${API}mobile-app/visit-plan-dashboard-data`, () =>
      answer(200, { data: [{ user_id: 42, number_completed_visits_today: 2 }] }),
    );
    expect(await h.plans.getDashboardData()).toEqual([
      { user_id: 42, number_completed_visits_today: 2 },
    ]);
    expect(h.loadings.created[0].options.message).toBe(
      'visitPlanDashboard.messages.downloadingDashBoardData',
    );
    // Registering the route again replaces its reply. Unlike the approval calls, a missing answer
    // here yields undefined and no error.
    h.route('GET', `${API}mobile-app/visit-plan-dashboard-data`, () => 'network-error');
    expect(await h.plans.getDashboardData()).toBeUndefined();
  });
});
