/*
 * Runs the lead list's query and joins against rows inserted through the activity harness, and
 * checks that the rows found and the count agree when some leads have no server id yet.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../../core/permission';
import { LeadStatus } from '../../database/models/lead.model';
import { ActivityHarness, createActivityHarness, FakeApi } from '../../../testing/activity-harness';
import { ManualClock } from '../../../testing/sync-test-harness';
import { defaultLeadFilterOptions } from '../../shared/lists/lead-filter-options';
import { leadListQuery } from '../../shared/lists/lead-list-query';
import { LEAD_LIST_RELATIONS } from './lead-list-query';

describe('the leads list query', () => {
  let h: ActivityHarness;

  beforeEach(async () => {
    h = await createActivityHarness({
      http: new FakeApi().http,
      clock: new ManualClock(Date.parse('2024-05-06T10:00:00Z')).now,
    });
    // Granted before the query is built, because leadListQuery is given the lead service and what
    // it selects may rest on the user's rights.
    h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
  });
  // Each test gets its own harness, so its queue is stopped before the next one is made.
  afterEach(() => h.queue.stop());

  it('lists and counts each lead not sent yet once, beside the sent ones', async () => {
    const owner = h.auth.getUser()!.id;
    // Two rows lack an id on purpose: telling leads apart by id would merge 'new-1' and 'new-2'
    // into one or lose both.
    await h.insertRows('leads', [
      {
        uuid: 'sent',
        id: 7,
        owner_id: owner,
        lead_status_id: LeadStatus.OPEN,
        company_name: 'Sent',
      },
      { uuid: 'new-1', owner_id: owner, lead_status_id: LeadStatus.NEW, company_name: 'New one' },
      { uuid: 'new-2', owner_id: owner, lead_status_id: LeadStatus.OPEN, company_name: 'New two' },
    ]);
    const query = leadListQuery(h.leads, defaultLeadFilterOptions());
    const rows = await firstValueFrom(h.leads.findWhere(query, LEAD_LIST_RELATIONS));
    const count = await firstValueFrom(h.leads.countWhere(query, LEAD_LIST_RELATIONS));
    // Sorted here because the test is about which rows come back, not their order.
    expect(rows.map((row) => row.uuid).sort()).toEqual(['new-1', 'new-2', 'sent']);
    expect(count).toBe(3);
  });
});
