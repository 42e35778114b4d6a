/*
 * Checks that the services built by the activity harness match their slots in the service registry
 * in name, table and order. It then checks the settings that steer synchronization: the resource
 * pulled from, the push endpoint and the permissions. Each test builds its own harness and reads
 * the services from it.
 */
import { describe, expect, it } from 'vitest';

import { SERVICE_REGISTRY_ORDER } from './entity-services';
import { createActivityHarness } from '../../testing/activity-harness';
import { AccountOpportunityTaskableService } from './account-opportunity-taskable.service';
import { TaskableService } from './taskable.service';

/**
 * Listed in registry order; the first test fails if a slot moves.
 */
const ACTIVITY_NAMES = [
  'AccountOpportunityService',
  'AccountOpportunityTaskableService',
  'TaskService',
  'TaskableService',
  'LeadService',
  'CaseService',
  'NoteService',
  'AttachmentService',
];

describe('activity services in the registry', () => {
  it('fill their registry slots with services of the slot tables, built by the app wiring', async () => {
    const h = await createActivityHarness();
    // Filtering keeps the registry's own order, so the comparison checks the sequence as well as
    // the presence of the slots.
    const slots = SERVICE_REGISTRY_ORDER.filter((slot) => ACTIVITY_NAMES.includes(slot.service));
    expect(slots.map((s) => s.service)).toEqual(ACTIVITY_NAMES);
    expect(h.services.map((s) => s.tableName)).toEqual(slots.map((s) => s.table));
    expect(h.services.map((s) => s.constructor.name)).toEqual(ACTIVITY_NAMES);
    expect(h.opportunityLinks).toBeInstanceOf(TaskableService);
    expect(h.opportunityLinks).toBeInstanceOf(AccountOpportunityTaskableService);
    // The lookup by table has to give the derived service, which is also a TaskableService, and
    // not the plain TaskableService instance.
    expect(h.synchronization.findService('taskables')).toBe(h.opportunityLinks);
  });

  // The case row has no push endpoint. Permission lists are compared in order, together with the
  // operation that joins them.
  it.each([
    ['LeadService', 'leads', 'leads', ['leads_Management_tavio_sfa_app'], 'AND'],
    ['CaseService', 'case', undefined, ['show_create_case_button_tavio_sfa_app'], 'OR'],
    ['TaskService', 'tasks', 'tasks', ['task_Management_tavio_sfa_app'], 'AND'],
    ['TaskableService', 'taskables', 'taskables', ['task_Management_tavio_sfa_app'], 'AND'],
    [
      'AccountOpportunityTaskableService',
      'taskables',
      'taskables',
      ['task_Management_tavio_sfa_app'],
      'AND',
    ],
    ['NoteService', 'notes', 'notes', ['notes_management_tavio_sfa_app'], 'OR'],
    [
      'AccountOpportunityService',
      'account-opportunities',
      'account-opportunities',
      ['opportunity_management_tavio_sfa_app'],
      'OR',
    ],
    [
      'AttachmentService',
      'attachments',
      'attachments',
      ['visit_planning_management_tavio_sfa_app', 'visit_plan_approval_tavio_sfa_app'],
      'OR',
    ],
  ])(
    '%s pulls from %s, pushes to %s under %s (%s)',
    async (name, resource, push, permissions, operation) => {
      const h = await createActivityHarness();
      // Matches the exact class name, because instanceof TaskableService would also accept the
      // derived service.
      const service = h.services.find((s) => s.constructor.name === name)!;
      expect([service.resource, service.pushEndpoint]).toEqual([resource, push]);
      expect(service.synchronizationPermissions).toEqual({ permissions, operation });
    },
  );

  it('pulls cases from the case-management API', async () => {
    const h = await createActivityHarness();
    // Cases use another host than a path on the main API, and the resource name "case" ends the
    // address.
    expect(h.cases.getPullFromApiUrl()).toBe('http://cm-api.invalid/api/v2/case');
  });
});
