/*
 * Checks the date, status and counting rules of visit plans with vitest, mostly as tables whose
 * rows feed one assertion each. The function tests pass "today" or "now" in as a value, so no
 * clock is mocked and the results do not depend on the day of the run. Many rows sit on an edge: a
 * Sunday, a year end, a leap February or the exact 30th and 60th day. The week bar tests differ in
 * that a bar keeps state: each move starts from the week and selection the previous call left, so
 * the order of their lines matters.
 */
import { describe, expect, it } from 'vitest';

import {
  VisitPlanApprovalStatus,
  VisitPlanPeriod,
  VisitPlanPeriodType,
} from '../database/models/visit-plan.model';
import {
  currentPeriodStart,
  engagementBoxes,
  engagementProgress,
  freePeriods,
  newPlanFields,
  ownPlanBounds,
  periodEnd,
  planIcon,
  PlanWeekBar,
  STATUS_MAP,
  sundayWeekNumber,
  teamPlanBounds,
  templateWindowStart,
  visitWarnings,
} from './visit-plan-rules';

const { WEEK, MONTH } = VisitPlanPeriod;
const { DRAFT, IN_APPROVAL, APPROVED, REJECTED } = VisitPlanApprovalStatus;

describe('free periods of a new plan', () => {
  it.each([
    // A Sunday: the week that begins the next day, not the one ending that day.
    ['2026-12-27T10:00:00Z', WEEK, '2026-12-28'],
    ['2026-12-28T00:00:00Z', WEEK, '2026-12-28'],
    ['2027-01-02T23:59:59Z', WEEK, '2026-12-28'],
    ['2027-01-03T00:00:00Z', WEEK, '2027-01-04'],
    ['2026-12-31T23:00:00Z', MONTH, '2026-12-01'],
    ['2027-01-01T00:00:00Z', MONTH, '2027-01-01'],
  ])('at %s the current %s period starts on %s', (now, unit, start) => {
    // 27 December 2026 is a Sunday, so the week's Sunday is that day itself and the added day
    // gives the 28th. Saturday 2 January goes back six days to the same Sunday, hence the same
    // start; one second later a new week begins. The moments are read in UTC, so the zone of the
    // machine does not matter.
    expect(currentPeriodStart(new Date(now), unit)).toBe(start);
  });

  it.each([
    [WEEK, '2026-12-21', [], ['2026-12-21', '2026-12-28', '2027-01-04']],
    [MONTH, '2026-11-01', [], ['2026-11-01', '2026-12-01', '2027-01-01']],
    [MONTH, '2026-11-01', ['2026-12-01'], ['2026-11-01', '2027-01-01']],
    // Only exact start dates block a candidate.
    [MONTH, '2026-11-01', ['2026-12-02', '2026-11-30'], ['2026-11-01', '2026-12-01', '2027-01-01']],
    [WEEK, '2026-12-28', ['2026-12-28', '2027-01-04', '2027-01-11'], []],
  ])('%s periods from %s with plans starting on %j: %j', (unit, start, starts, free) => {
    // Taken candidates are dropped, not replaced by later ones, so the list can hold fewer than
    // three days and is empty when all three are taken.
    expect(
      freePeriods(
        start,
        unit,
        starts.map((day) => ({ start_date: day })),
      ),
    ).toEqual(free);
  });

  it.each([
    [WEEK, '2027-01-04', '2026-12-14'],
    [MONTH, '2027-02-01', '2026-11-01'],
  ])('the %s template window from %s starts on %s', (unit, start, window) => {
    // Three units are subtracted by the calendar: 21 days from 4 January lead to 14 December,
    // three months from 1 February to 1 November.
    expect(templateWindowStart(start, unit)).toBe(window);
  });
});

describe('week numbers and period bounds around a year end', () => {
  it.each([
    ['2026-01-01', 1],
    ['2026-01-03', 1],
    ['2026-01-04', 2],
    ['2026-12-26', 52],
    // The week of 27 December 2026 to 2 January 2027 holds 1 January: week 1.
    ['2026-12-27', 1],
    ['2026-12-28', 1],
    ['2027-01-02', 1],
    ['2027-01-03', 2],
    ['2028-12-31', 1],
  ])('%s lies in week %i', (day, week) => {
    // The count is shifted by the weekday of 1 January. In 2026 that is a Thursday (4), so 3
    // January gives floor((2 + 4) / 7) + 1 = 1 and 4 January gives floor((3 + 4) / 7) + 1 = 2. A
    // week whose Saturday falls in the next year returns 1 before this formula is reached.
    expect(sundayWeekNumber(day)).toBe(week);
  });

  it.each([
    [WEEK, '2026-12-28', '2027-01-03'],
    [WEEK, '2027-01-04', '2027-01-10'],
    [MONTH, '2026-12-01', '2026-12-31'],
    [MONTH, '2027-02-01', '2027-02-28'],
    [MONTH, '2028-02-01', '2028-02-29'],
  ])('a %s plan from %s ends on %s', (unit, start, end) => {
    // A weekly end is the Saturday of the Sunday-based week plus one day: 28 December leads to
    // Saturday 2 January, then to Sunday the 3rd. Monthly ends add no day and follow the month's
    // length, 29 days in February 2028.
    expect(periodEnd(start, unit)).toBe(end);
  });

  it('a weekly plan from the last Monday of December keeps its year and takes week 2', () => {
    // The whole object is compared, so a weekly plan that also carried a month would fail here.
    expect(newPlanFields('2026-12-28', WEEK, 7)).toEqual({
      approval_status_id: DRAFT,
      start_date: '2026-12-28',
      end_date: '2027-01-03',
      created_by_id: 7,
      owner_id: 7,
      year: 2026,
      week_number: 2,
      name: '28-12-2026',
      visit_plan_period_id: VisitPlanPeriodType.WEEK,
    });
  });

  it('a monthly plan takes its month and no week', () => {
    expect(newPlanFields('2027-01-01', MONTH, 7)).toMatchObject({
      end_date: '2027-01-31',
      year: 2027,
      month: 1,
      visit_plan_period_id: VisitPlanPeriodType.MONTH,
    });
    // toMatchObject ignores extra fields, so the absence of a week number needs its own check.
    expect(newPlanFields('2027-01-01', MONTH, 7)).not.toHaveProperty('week_number');
  });

  it.each([
    ['2026-05-15', 'current', { from: '2026-05-15' }],
    ['2026-05-15', 'history', { from: '2026-02-01', before: '2026-05-01' }],
    ['2027-01-10', 'history', { from: '2026-10-01', before: '2027-01-01' }],
  ] as const)('on %s the %s view holds plans ending in %j', (today, view, bounds) => {
    // History works on whole months: 10 January 2027 goes to 1 January, the upper bound, and from
    // there three months back to 1 October. The current view has only a lower bound, today itself.
    expect(ownPlanBounds(today, view)).toEqual(bounds);
  });

  it('the team view holds plans ending from three months back up to three months ahead', () => {
    // Three months after 30 November would be 30 February, so the date is cut to the 28th.
    expect(teamPlanBounds('2026-11-30')).toEqual({ from: '2026-08-30', before: '2027-02-28' });
  });
});

describe('plan status', () => {
  it.each([
    [DRAFT, 0, 'medium', 'pencil-alt'],
    [DRAFT, 1, 'warning', 'hourglass-half'],
    [IN_APPROVAL, 0, 'warning', 'hourglass-half'],
    [APPROVED, 1, 'success', 'check-circle'],
    [REJECTED, 1, 'danger', 'exclamation-circle'],
  ])('status %i with request %i shows %s %s', (status, request, iconColor, iconClass) => {
    // A requested draft already shows the hourglass. The approved and rejected rows also carry a
    // request, which proves that the final status wins over it.
    expect(planIcon({ approval_status_id: status, request_approval: request })).toEqual({
      iconColor,
      iconClass,
    });
  });

  it.each([
    [DRAFT, 'visitPlanningLumo.status.draft'],
    [IN_APPROVAL, 'visitPlanningLumo.status.inApproval'],
    [APPROVED, 'visitPlanningLumo.status.approved'],
    [REJECTED, 'visitPlanningLumo.status.rejected'],
  ])('the header names status %i by %s', (status, key) => {
    expect(STATUS_MAP[status]).toBe(key);
  });
});

describe('engagement progress', () => {
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [1, 3, 0.33],
    [3, 3, 1],
    [5, 3, 1],
  ])('%i visits of a target of %i give %d', (visits, target, value) => {
    // One of three is 33.33 percent, rounded to 33 and stored as 0.33. Five of three would be 1.67
    // and is capped at 1, and a target of 0 returns before the division.
    expect(engagementProgress(visits, target)).toBe(value);
  });

  it.each([
    [3, 1, { flags: [true, false, false] }],
    [0, 0, { flags: [] }],
    [6, 2, { ticked: 2, open: 4 }],
    [6, 6, { ticked: 6, open: undefined }],
    [6, 0, { ticked: undefined, open: 6 }],
    [5, 7, { ticked: 7, open: -2 }],
  ])('target %i with %i visits shows %j', (target, planned, boxes) => {
    // Targets below 5 give one flag per box, larger ones give counts. A count with nothing to show
    // is undefined, which toEqual treats like a missing field.
    expect(engagementBoxes(target, planned)).toEqual(boxes);
  });
});

describe('enrichment warnings', () => {
  it.each([
    ['2026-05-31', false, '2026-05-01 10:00:00', false, false],
    ['2026-05-31', false, '2026-04-01 10:00:00', true, false],
    ['2026-05-31', false, '2026-04-16 10:00:00', false, true],
    ['2026-05-31', false, '2026-03-31 10:00:00', true, false],
    // An event ending at 23:30 UTC on the 60th day before counts as that day, whatever the zone.
    ['2026-05-31', false, '2026-04-01 23:30:00', true, false],
    ['2026-05-31', false, '2026-04-02 00:30:00', false, true],
    ['2026-05-31', false, null, true, false],
    ['2026-05-31', true, null, false, false],
    ['2026-05-31', true, '2026-01-01 10:00:00', false, false],
  ])(
    'on plan day %s (visits in plan %s) a reference visit ending %s: serious %s, normal %s',
    (day, inPlan, end, serious, normal) => {
      // For 31 May the limits are 1 May (30 days) and 1 April (60 days). An end on 1 April or
      // earlier is serious, one from 2 to 30 April is normal, and 1 May itself gives no warning.
      // Visits already in the plan rule out both flags before the end date is looked at.
      expect(visitWarnings(day, inPlan, end)).toEqual({
        warning_serious: serious,
        warning_normal: normal,
      });
    },
  );
});

describe('the week bar of a plan', () => {
  const ZONE = 'Asia/Kolkata';
  const monthly = {
    start_date: '2026-07-01',
    end_date: '2026-07-31',
    visit_plan_period_id: VisitPlanPeriodType.MONTH,
  };
  const weekly = {
    start_date: '2026-12-28',
    end_date: '2027-01-03',
    visit_plan_period_id: VisitPlanPeriodType.WEEK,
  };

  it('a monthly plan opened before its month selects its first day, with the other month greyed', () => {
    // 10 June is not strictly inside the plan, so the start is selected. 1 July 2026 is a
    // Wednesday, and the shown week begins on the Sunday before it, 28 June.
    const bar = new PlanWeekBar(monthly, '2026-06-10', ZONE);
    expect(bar.selectedDate).toBe('2026-07-01');
    expect(bar.cells.map((c) => c.day)).toEqual([
      '2026-06-28',
      '2026-06-29',
      '2026-06-30',
      '2026-07-01',
      '2026-07-02',
      '2026-07-03',
      '2026-07-04',
    ]);
    expect(bar.cells.map((c) => c.disabled)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(bar.cells.find((c) => c.isSelected)?.day).toBe('2026-07-01');
    // Back is closed because the shown Sunday is not after the plan's start; forward is open
    // because the next Sunday, 5 July, is still within July.
    expect([bar.backDisabled, bar.forwardDisabled]).toEqual([true, false]);
    expect(bar.cells[0].name).toBe('visitPlanDetail.weekday.sun');
  });

  it('on a Sunday inside the plan selects today in the previous week; forward shows the week from today', () => {
    const bar = new PlanWeekBar(monthly, '2026-07-12', ZONE);
    expect(bar.selectedDate).toBe('2026-07-12');
    // The shown week begins on the latest Sunday strictly before today, so on a Sunday it is the
    // week before. All its cells, 5 to 11 July, are past and therefore disabled.
    expect(bar.cells[0].day).toBe('2026-07-05');
    expect(bar.cells.every((c) => c.disabled)).toBe(true);
    expect(bar.changeWeek('forward')).toBe('2026-07-13');
    expect(bar.cells[0]).toMatchObject({ day: '2026-07-12', disabled: false });
    // Back from the week whose anchor is today selects today.
    expect(bar.backDisabled).toBe(false);
    // The Monday of the week gone back to is 6 July, which lies before today, so today is selected
    // instead.
    expect(bar.changeWeek('back')).toBe('2026-07-12');
  });

  it('forward into a week whose Monday is after the end selects the last day; a disabled arrow changes nothing', () => {
    const may = { ...monthly, start_date: '2026-05-01', end_date: '2026-05-31' };
    const bar = new PlanWeekBar(may, '2026-05-20', ZONE);
    expect(bar.changeWeek('forward')).toBe('2026-05-25');
    expect(bar.forwardDisabled).toBe(false);
    // The week now begins on Sunday 31 May, and its Monday, 1 June, is past the end, so the
    // selection is held at the plan's last day.
    expect(bar.changeWeek('forward')).toBe('2026-05-31');
    expect(bar.forwardDisabled).toBe(true);
    expect(bar.changeWeek('forward')).toBe('2026-05-31');
    expect(bar.cells[0].day).toBe('2026-05-31');
  });

  it('a weekly plan shows Monday to Sunday without moving; on its last day its first day is selected', () => {
    const bar = new PlanWeekBar(weekly, '2027-01-03', ZONE);
    expect(bar.weekly).toBe(true);
    // Today must lie strictly between start and end to be selected; on the last day it does not,
    // so the start is taken.
    expect(bar.selectedDate).toBe('2026-12-28');
    expect(bar.cells.map((c) => c.day)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    // A weekly plan may cross a month or year, so cells are not greyed for their month, only for
    // lying before today.
    expect(bar.cells.map((c) => c.disabled)).toEqual([true, true, true, true, true, true, false]);
    expect(bar.cells[0].name).toBe('visitPlanDetail.weekday.mon');
    // A disabled cell is refused before the selection is touched.
    expect(bar.changeDay(bar.cells[2])).toBeUndefined();
    expect(bar.changeDay(bar.cells[6])).toBe('2027-01-03');
    // changeDay rewrites the flags of the existing cells, so the old selection must be gone as
    // well.
    expect(bar.cells.filter((c) => c.isSelected).map((c) => c.day)).toEqual(['2027-01-03']);
  });
});
