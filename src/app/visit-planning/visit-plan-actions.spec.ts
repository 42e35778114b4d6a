/*
 * Runs the visit plan actions and the canDecide rule against the services and local database of a
 * test harness, with the clock and time zone fixed. Each group inserts the rows it needs, calls
 * one action and then checks what can be seen from outside: the returned result, the stored rows,
 * the toasts and the published events. The groups cover the duplicate check, creating a plan with
 * or without a template, a manager's decision and the figures added to accounts.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApprovalStepStatus } from '../database/models/approval.model';
import { getMonthId } from '../database/models/assortment-plan.model';
import type { Account } from '../database/models/account.model';
import {
  VisitPlan,
  VisitPlanApprovalStatus,
  VisitPlanPeriod,
} from '../database/models/visit-plan.model';
import { VisitStatus } from '../database/models/visit.model';
import { CrmTypeName } from '../services/support/crm-type-names';
import { VisitServicesHarness } from '../../testing/visit-services-harness';
import { canDecide } from './visit-plan-rules';
import {
  buildNewPlan,
  createVisitPlan,
  decideVisitPlan,
  enrichAccounts,
  isDuplicatePlan,
} from './visit-plan-actions';

const { WEEK, MONTH } = VisitPlanPeriod;

describe('visit plan actions on the local database', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    // Only Date is faked. Timers stay real, so asynchronous code that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-20T10:00:00Z'));
    // Luxon then works in one zone on every machine; the instant set above is noon there.
    Settings.defaultZone = 'Europe/Warsaw';
    h = await new VisitServicesHarness().open();
  });

  // The luxon setting is global to the module, so it is put back along with the real clock.
  afterEach(() => {
    vi.useRealTimers();
    Settings.defaultZone = 'system';
  });

  // Gives undefined when no row is found, although the type does not say so; the duplicate test
  // relies on that to show that nothing was saved.
  async function plan(uuid: string): Promise<VisitPlan> {
    const [row] = await h.plans.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: uuid }],
    });
    return row;
  }

  describe('duplicate check', () => {
    // `june` and `week-24` are the rows that should be hit. The other three each miss for a single
    // reason: another owner, a deleted row, or another year.
    beforeEach(async () => {
      await h.insert('visit_plans', [
        { uuid: 'june', owner_id: 42, year: 2026, month: 6 },
        { uuid: 'week-24', owner_id: 42, year: 2026, week_number: 24 },
        { uuid: 'other-owner', owner_id: 7, year: 2026, month: 7 },
        { uuid: 'gone', owner_id: 42, year: 2026, month: 8, deleted_at: '2026-05-01 00:00:00' },
        { uuid: 'last-year', owner_id: 42, year: 2025, month: 9 },
      ]);
    });

    // July exists only for owner 7, August only as a deleted row and September only in 2025, so
    // those months are free for owner 42. The week from 8 June does not get number 24 and is free
    // too.
    it.each([
      [MONTH, '2026-06-01', true],
      [MONTH, '2026-07-01', false],
      [MONTH, '2026-08-01', false],
      [MONTH, '2026-09-01', false],
      // 1 June 2026 is a Monday of week 23 (Sunday weeks): its plan takes number 24.
      [WEEK, '2026-06-01', true],
      [WEEK, '2026-06-08', false],
    ])('a %s plan from %s is a duplicate: %s', async (unit, start, duplicate) => {
      const fresh = buildNewPlan(start, unit, 42, (m, y) => `${m}/${y}`);
      expect(await isDuplicatePlan(h.plans, fresh, unit)).toBe(duplicate);
    });
  });

  describe('creating a plan', () => {
    // The template is an April plan with one planned visit. The time of that visit lies in a
    // calendar event tied to it by eventable_uuid, so a copy has to carry both rows over.
    beforeEach(async () => {
      await h.insert('accounts', [{ id: 1, uuid: 'acc-1', name: 'Paints', owner_id: 42 }]);
      await h.insert('visit_plans', [
        { uuid: 'template', start_date: '2026-04-01', end_date: '2026-04-30', owner_id: 42 },
      ]);
      await h.insert('visits', [
        { uuid: 't-1', visit_plan_uuid: 'template', account_id: 1, status_id: VisitStatus.PLANNED },
      ]);
      await h.insert('calendar_events', [
        {
          uuid: 'te-1',
          eventable_uuid: 't-1',
          start: '2026-04-08 10:00:00',
          end: '2026-04-08 11:00:00',
        },
      ]);
    });

    // A function, not an object: `h` is assigned in beforeEach, so it is still undefined while the
    // describe body runs. The same holds for the deps of the next group.
    const deps = () => ({ plans: h.plans, utility: h.utility, logger: h.db.logger });

    it('saves the plan, copies the template and sends only the plan with its counters', async () => {
      const fresh = buildNewPlan('2026-06-01', MONTH, 42, () => 'Jun 2026');
      expect(await createVisitPlan(deps(), fresh, MONTH, await plan('template'))).toBe('created');
      const saved = await plan(fresh.uuid!);
      // The counter is compared as the text '1', and it stands for the single visit copied from
      // the template. It shows that the counters stored with the plan take the copied visits in.
      expect(saved).toMatchObject({
        name: 'Jun 2026',
        month: 6,
        approval_status_id: VisitPlanApprovalStatus.DRAFT,
        number_total_visits: '1',
      });
      // 1 June is a Monday, taken from the template's first Monday (6 April): Wednesday 8 April goes to 3 June.
      const [copy] = await h.db.sqlite.query<Record<string, any>>(
        `SELECT e.start FROM visits v JOIN calendar_events e ON e.eventable_uuid = v.uuid WHERE v.visit_plan_uuid = ?`,
        [fresh.uuid],
      );
      // The day moves to the matching weekday while the time of day, 10:00, is kept.
      expect(copy['start']).toBe('2026-06-03 10:00:00');
      // Compares the whole list of events: the copied visit and its calendar event are in the
      // local database, yet no event of their own is published for them.
      expect(h.published.map((e) => `${e.type}:${e.table}:${e.uuid}`)).toEqual([
        `push:visit_plans:${fresh.uuid}`,
      ]);
    });

    it('a duplicate period shows the warning toast and saves nothing', async () => {
      await h.insert('visit_plans', [{ uuid: 'june', owner_id: 42, year: 2026, month: 6 }]);
      const fresh = buildNewPlan('2026-06-01', MONTH, 42, () => 'Jun 2026');
      // No template is passed here. The period is already taken by the same owner, year and month,
      // and the answer is a result value, not an exception.
      expect(await createVisitPlan(deps(), fresh, MONTH)).toBe('duplicate');
      expect(await plan(fresh.uuid!)).toBeUndefined();
      expect(h.toastTexts()).toEqual(['newVisitPlan.message.warning.duplicatedVisitPlan']);
    });

    it('a failed template copy is reported with the error toast, never as created', async () => {
      const fresh = buildNewPlan('2026-06-01', MONTH, 42, () => 'Jun 2026');
      // Only the next call of the copy fails. createVisitPlan has to catch that error itself and
      // answer 'failed', and it must not publish a plan whose visits were not copied.
      vi.spyOn(h.plans, 'createVisitsFromTemplate').mockRejectedValueOnce(new Error('disk full'));
      expect(await createVisitPlan(deps(), fresh, MONTH, await plan('template'))).toBe('failed');
      expect(h.toasts.created.map((t) => t.options.color)).toEqual(['danger']);
      expect(h.published).toEqual([]);
    });
  });

  describe("a manager's decision", () => {
    // Both plans are in approval, but only plan 30 has a pending step; the step of plan 31 has
    // already been rejected. Steps are tied to a plan by its numeric id together with the type
    // name, not by uuid.
    beforeEach(async () => {
      await h.insert('visit_plans', [
        { uuid: 'p', id: 30, owner_id: 5, approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL },
        {
          uuid: 'lonely',
          id: 31,
          owner_id: 5,
          approval_status_id: VisitPlanApprovalStatus.IN_APPROVAL,
        },
      ]);
      await h.insert('approvals', [
        {
          uuid: 'step',
          approvable_type: CrmTypeName.VISIT_PLAN,
          approvable_id: 30,
          status_id: ApprovalStepStatus.PENDING,
        },
        {
          uuid: 'old-step',
          approvable_type: CrmTypeName.VISIT_PLAN,
          approvable_id: 31,
          status_id: ApprovalStepStatus.REJECTED,
        },
      ]);
    });

    const deps = () => ({
      approvals: h.approvals,
      plans: h.plans,
      logger: h.db.logger,
      utility: h.utility,
    });

    // The columns are the decision, its comment, and the expected status of the step and of the
    // plan, which come from two different enums. `as const` keeps 'approve' and 'reject' as
    // literal types, as the decision parameter needs.
    it.each([
      ['approve', '', ApprovalStepStatus.APPROVED, VisitPlanApprovalStatus.APPROVED],
      ['reject', 'Too few', ApprovalStepStatus.REJECTED, VisitPlanApprovalStatus.REJECTED],
    ] as const)(
      '%s writes the step locally and pushes the plan',
      async (decision, comment, step, status) => {
        // Imitates a row from the team list, which carries joined and display fields besides the
        // plan's own columns. A save that wrote all its fields would try to store columns that
        // belong to other tables.
        const row = Object.assign(await plan('p'), {
          sales_rep_fullname: 'Rep',
          sales_rep_id: 5,
          approval_status_i18n_key: 'x',
          iconClass: 'x',
        });
        expect(await decideVisitPlan(deps(), row, decision, comment)).toBe(true);
        // Picked by uuid because the table also holds the step of the other plan.
        const [approval] = (await h.rows('approvals')).filter((r) => r['uuid'] === 'step');
        expect(approval).toMatchObject({ status_id: step, comment });
        // The plan keeps its own columns; the joined ones are not written.
        expect(await plan('p')).toMatchObject({ approval_status_id: status, owner_id: 5 });
        // The step changes in the local table only; the plan is the one row published.
        expect(h.published.map((e) => `${e.table}:${e.uuid}`)).toEqual(['visit_plans:p']);
        expect(h.toasts.created).toEqual([]);
      },
    );

    it('without a pending step nothing is saved and the error toast is shown', async () => {
      // The rejected step must not be taken for an open one. The plan stays in approval, so it can
      // still be decided later.
      expect(await decideVisitPlan(deps(), await plan('lonely'), 'approve')).toBe(false);
      expect((await plan('lonely')).approval_status_id).toBe(VisitPlanApprovalStatus.IN_APPROVAL);
      expect(h.published).toEqual([]);
      expect(h.toasts.created.map((t) => t.options.color)).toEqual(['danger']);
    });

    it('a failed plan save is reported, not taken for done', async () => {
      // The false answer is what keeps the review modal open, so the error must not escape as an
      // exception or end as a success.
      vi.spyOn(h.plans, 'save').mockRejectedValueOnce(new Error('locked'));
      expect(await decideVisitPlan(deps(), await plan('p'), 'reject', 'No')).toBe(false);
      expect(h.toasts.created.map((t) => t.options.color)).toEqual(['danger']);
    });

    // Both conditions have to hold: the right alone does not reopen a decided plan, and a plan in
    // approval offers nothing to a user without the right.
    it.each([
      [VisitPlanApprovalStatus.IN_APPROVAL, true, true],
      [VisitPlanApprovalStatus.IN_APPROVAL, false, false],
      [VisitPlanApprovalStatus.APPROVED, true, false],
      [VisitPlanApprovalStatus.REJECTED, true, false],
    ])('status %i, approval right %s: Approve and Reject offered %s', (status, right, offered) => {
      expect(canDecide({ approval_status_id: status }, right)).toBe(offered);
    });
  });

  describe('the add-accounts enrichment', () => {
    // getMonthId counts months from zero, so May is passed as 4. The helper lets the rows below
    // use calendar numbers.
    const monthId = (month: number) => getMonthId(month - 1);
    // Plan day 31 May 2026: 30 days before is 1 May, 60 days before is 1 April.
    beforeEach(async () => {
      await h.insert('visit_plans', [{ uuid: 'p', month: 5, year: 2026, owner_id: 42 }]);
      // One account for each case. The targets 3, 6, 0 and none lead to the different forms of the
      // engagement figures.
      await h.insert('accounts', [
        { id: 1, uuid: 'a1', name: 'In plan', engagement_target: 3 },
        { id: 2, uuid: 'a2', name: 'Recent', engagement_target: 6 },
        { id: 3, uuid: 'a3', name: 'Long ago', engagement_target: 0 },
        { id: 4, uuid: 'a4', name: 'Never' },
        { id: 5, uuid: 'a5', name: 'Mid' },
      ]);
      const visit = (uuid: string, account: number, status: number, fields: object = {}) => ({
        uuid,
        account_id: account,
        status_id: status,
        ...fields,
      });
      // The deleted visit keeps account 1 at 2 planned visits, not 3. Account 2 has two completed
      // visits, so the later one must win. Account 5 has a planned visit that counts for the
      // warning but not as last visit, and a draft that must not count at all.
      await h.insert('visits', [
        visit('p1', 1, VisitStatus.DRAFT, { visit_plan_uuid: 'p' }),
        visit('p1b', 1, VisitStatus.DRAFT, { visit_plan_uuid: 'p' }),
        visit('gone', 1, VisitStatus.DRAFT, {
          visit_plan_uuid: 'p',
          deleted_at: '2026-05-01 00:00:00',
        }),
        visit('r1', 2, VisitStatus.COMPLETED, { checkout_datetime: '2026-05-10 09:00:00' }),
        visit('r2', 2, VisitStatus.COMPLETED, { checkout_datetime: '2026-03-01 09:00:00' }),
        visit('l1', 3, VisitStatus.COMPLETED, { checkout_datetime: '2026-04-01 22:00:00' }),
        visit('m1', 5, VisitStatus.PLANNED),
        visit('m-draft', 5, VisitStatus.DRAFT),
      ]);
      // Seen from 31 May, 10 May is 21 days back and gives no warning, 16 April is 45 days back
      // and gives the normal one, and 1 April, exactly 60 days back, already gives the serious
      // one. If the draft on 30 May counted, account 5 would lose its warning.
      await h.insert('calendar_events', [
        {
          uuid: 'e-r1',
          eventable_uuid: 'r1',
          start: '2026-05-10 08:00:00',
          end: '2026-05-10 09:00:00',
        },
        {
          uuid: 'e-r2',
          eventable_uuid: 'r2',
          start: '2026-03-01 08:00:00',
          end: '2026-03-01 09:00:00',
        },
        {
          uuid: 'e-l1',
          eventable_uuid: 'l1',
          start: '2026-04-01 22:00:00',
          end: '2026-04-01 23:30:00',
        },
        {
          uuid: 'e-m1',
          eventable_uuid: 'm1',
          start: '2026-04-16 08:00:00',
          end: '2026-04-16 09:00:00',
        },
        {
          uuid: 'e-md',
          eventable_uuid: 'm-draft',
          start: '2026-05-30 08:00:00',
          end: '2026-05-30 09:00:00',
        },
      ]);
      // Only the month of the plan is summed: 100 + 50 = 150 for May, while the 999 of June stays
      // out.
      await h.insert('assortment_plans', [
        { uuid: 's1', account_id: 2, month: monthId(5), year: 2026, total_value: 100 },
        { uuid: 's2', account_id: 2, month: monthId(5), year: 2026, total_value: 50 },
        { uuid: 's3', account_id: 2, month: monthId(6), year: 2026, total_value: 999 },
      ]);
    });

    it('gives each account its warnings, last visit, plan visits against its target and sales plan', async () => {
      // Ordered by id, so that the rows can be compared with the expected table by position.
      const accounts = await h.db.sqlite.query<Account>('SELECT * FROM accounts ORDER BY id');
      const rows = await enrichAccounts(
        { visits: h.visits, plans: h.plans, assortmentPlans: h.assortmentPlans },
        accounts,
        { visitPlanUuid: 'p', selectedDate: '2026-05-31' },
      );
      // The sixth column takes engagement_data, or the ticked and open counts where there is none.
      // Target 3 with 2 planned visits gives two ticks and one open place; target 6 with none
      // planned gives 6 open; a target of 0 or none gives an empty list. 'In plan' has no warning
      // although it has no last visit, while 'Never', which is not in the plan, gets the serious
      // one.
      expect(
        rows.map((r) => [
          r.name,
          r.warning_serious,
          r.warning_normal,
          r.last_visit,
          r.amount_of_planned_visits,
          r.engagement_data ?? [r.engagement_ticked, r.engagement_open],
          r.sales_plan,
        ]),
      ).toEqual([
        ['In plan', false, false, undefined, 2, [true, true, false], 0],
        ['Recent', false, false, '2026-05-10', 0, [undefined, 6], 150],
        ['Long ago', true, false, '2026-04-01', 0, [], 0],
        ['Never', true, false, undefined, 0, [], 0],
        ['Mid', false, true, undefined, 0, [], 0],
      ]);
    });
  });
});
