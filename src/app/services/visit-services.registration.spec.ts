/*
 * Builds the service directory from the test harness and checks that its services are registered
 * under the expected names and tables and are wired to one another. Each test calls build after
 * the harness has been opened, since the directory takes its dependencies, utility service and
 * shell from it. Requests, toasts and navigations are then read back from that same harness, which
 * shows that the directory used the instances it was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UtilityService } from '../core/utility.service';
import { VisitPlanApprovalStatus } from '../database/models/visit-plan.model';
import { SERVICE_REGISTRY_ORDER } from './entity-services';
import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';
import { createEntityServiceDirectory } from './entity-services';
import { ShellBridge } from './support/shell-bridge';
import { VisitPlanService } from './visit-plan.service';
import { VisitService } from './visit.service';
import { WorkdayInformationService } from './workday-information.service';

describe('registration of the visit services', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    // Intervals and microtasks are not in the list, so they keep running for real while dates and
    // timeouts stand still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2026-05-20T10:00:00Z'));
    h = await new VisitServicesHarness().open();
  });

  afterEach(() => vi.useRealTimers());

  function build() {
    return createEntityServiceDirectory(
      h.deps,
      new Map<any, unknown>([
        [UtilityService, h.utility],
        [ShellBridge, h.shell],
      ]),
    );
  }

  it('fills the registry slots of visits, plans, events, attendees, approvals, surveys and workday information', () => {
    const { directory } = build();
    const names = [
      'CalendarEventService',
      'WorkdayInformationService',
      'SurveyService',
      'AssortmentPlanService',
      'SurveyResponseService',
      'SurveyAnswerService',
      'SurveyQuestionService',
      'VisitPlanService',
      'VisitService',
      'AttendeeService',
      'ApprovalService',
    ] as const;
    for (const name of names) {
      // A name without a registry entry leaves slot undefined despite the assertion, and the test
      // then stops with a TypeError at slot.table.
      const slot = SERVICE_REGISTRY_ORDER.find((entry) => entry.service === name)!;
      expect(directory[name].constructor.name).toBe(name);
      expect(directory[name].tableName).toBe(slot.table);
      expect(directory[name].isSynchronizationPermitted()).toBe(false);
    }
  });

  it('builds the plan service on the shared visit service and the shell given to the directory', async () => {
    const { get } = build();
    // toBe compares identity, so a second, equally configured visit service would fail here.
    expect(get(VisitPlanService)['visitService']).toBe(get(VisitService));
    await h.insert('visit_plans', [
      {
        uuid: 'p',
        id: 3,
        approval_status_id: VisitPlanApprovalStatus.DRAFT,
        request_approval: 1,
        synced_at: null,
      },
    ]);
    h.route('PUT', `${API}visit-plans/p/request-approval`, () =>
      answer(200, { data: { uuid: 'p', id: 3, request_approval: 0 } }),
    );
    await get(VisitPlanService).pushSingleModelToApi('p');
    expect(h.toastTexts()).toEqual(['visitPlanning.message.info.visitPlanSubmitted']);
    // This test inserts no workday row, and the check answers by navigating to the workday page on
    // the supplied shell.
    await get(WorkdayInformationService).checkWorkdayInformation();
    expect(h.shell.navigations).toEqual(['/workday-information']);
  });
});
