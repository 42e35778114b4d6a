/*
 * Checks the ordered service list that the sync harness exposes against SERVICE_REGISTRY_ORDER,
 * the declared table schemas and the include map. The assertions rely on fixed positions, so
 * adding or moving a slot means adjusting the numbers here as well. A new harness is built before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { tableSchemas } from '../database/schemas';
import { createSyncHarness, SyncHarness } from '../../testing/sync-test-harness';
import { AppEngagementService } from './app-engagement.service';
import { INCLUDES_TABLE_MAP } from '../sync/includes-table-map';
import { getHttpServices, SERVICE_REGISTRY_ORDER } from './entity-services';

describe('service registry', () => {
  let h: SyncHarness;

  beforeEach(async () => {
    h = await createSyncHarness();
  });

  it('lists 63 services over 61 declared tables in the fixed order', () => {
    const services = h.services;
    expect(services).toHaveLength(63);
    expect(services.map((s) => s.tableName)).toEqual(
      SERVICE_REGISTRY_ORDER.map((slot) => slot.table),
    );
    expect(services[0].tableName).toBe('calendar_events');
    expect(services[62]).toBe(h.get(AppEngagementService));
    // Two of the 63 slots repeat a table, one of them through the shared sales-brand instance,
    // which leaves 63 - 2 = 61 distinct names.
    expect(new Set(services.map((s) => s.tableName)).size).toBe(61);
    const declared = new Set(tableSchemas.map((schema) => schema.name));
    for (const service of services) expect(declared.has(service.tableName)).toBe(true);
    for (const local of [
      'jobs',
      'file_paths',
      'campaign_surveys',
      'campaign_visits',
      'survey_sections',
    ]) {
      expect(services.some((s) => s.tableName === local)).toBe(false);
    }
  });

  it('shares one sales-brand instance at both of its places and sends every taskables job to the opportunity variant', () => {
    const services = h.services;
    expect(services[32]).toBe(services[45]);
    expect(services[31].constructor.name).toBe('AccountOpportunityTaskableService');
    expect(services[34].constructor.name).toBe('TaskableService');
    // Both variants sit in the list, at 31 and 34, and the lookup by table name must give the one
    // at 31.
    expect(h.synchronization.findService('taskables')).toBe(services[31]);
  });

  it('resolves every include name to a registered service', () => {
    for (const table of Object.values(INCLUDES_TABLE_MAP))
      expect(h.synchronization.findService(table)?.tableName).toBe(table);
  });

  it("refuses a service put into another table's slot", () => {
    // The spread makes a changed copy, so the harness's own directory keeps its real VisitService.
    const directory = { ...h.directory, VisitService: h.directory.LeadService };
    expect(() => getHttpServices(directory)).toThrow(
      'Registry entry 44: VisitService keeps leads, not visits',
    );
  });
});
