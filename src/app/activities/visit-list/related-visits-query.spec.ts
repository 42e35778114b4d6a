/*
 * Runs the open-visits query and its joins through the visit service of a test harness, and checks
 * which rows come back, in what order and with which joined columns. The setup stores one account,
 * one lead and one status item, which the visits inserted by each test point to by id.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { VisitStatus } from '../../database/models/visit.model';
import { CrmTypeName } from '../../services/support/crm-type-names';
import { VisitServicesHarness } from '../../../testing/visit-services-harness';
import { openVisitsQuery, RELATED_VISIT_RELATIONS } from './related-visits-query';

describe('the related-visit lists', () => {
  let h: VisitServicesHarness;
  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
    await h.insert('accounts', [{ id: 5, uuid: 'acc-5', name: 'Colour House' }]);
    await h.insert('leads', [{ id: 9, uuid: 'lead-9', company_name: 'Lead Paints' }]);
    await h.insert('std_list_items', [
      { id: VisitStatus.PLANNED, uuid: 'st-1', type: 'SelectionVisitStatus', value: 'Planned' },
    ]);
  });

  const statuses = [
    VisitStatus.PLANNED,
    VisitStatus.IN_PROGRESS,
    VisitStatus.COMPLETED,
    VisitStatus.CANCELED,
    VisitStatus.REJECTED,
    VisitStatus.DRAFT,
  ];

  it('list only the planned and in-progress visits of the record, most recently changed first, 10 a page', async () => {
    // The index sets the change time: planned gets 2026-01-01 and in progress 2026-01-02, so
    // descending order puts in progress first. The four later statuses carry newer dates and would
    // lead the result if the status filter let them through.
    await h.insert(
      'visits',
      statuses.map((status_id, i) => ({
        uuid: `v-${status_id}`,
        account_id: 5,
        status_id,
        updated_at: `2026-01-0${i + 1} 00:00:00`,
      })),
    );
    // Has a wanted status but another account, so only the parent rule can keep it out.
    await h.insert('visits', [{ uuid: 'other', account_id: 6, status_id: VisitStatus.PLANNED }]);
    const query = openVisitsQuery('account_id', 5);
    expect(query.limit).toBe(10);
    const rows = await h.visits.findWhereP(query, [...RELATED_VISIT_RELATIONS]);
    expect(rows.map((row) => row.uuid)).toEqual([
      `v-${VisitStatus.IN_PROGRESS}`,
      `v-${VisitStatus.PLANNED}`,
    ]);
  });

  it('give each row its account, lead, status and calendar event columns, empty where there is none', async () => {
    await h.insert('visits', [
      { uuid: 'with-all', account_id: 5, lead_id: 9, status_id: VisitStatus.PLANNED },
      { uuid: 'bare', account_id: 5, status_id: VisitStatus.PLANNED },
    ]);
    // The event joins on the visit's uuid, not on an id; `bare` gets no event.
    await h.insert('calendar_events', [
      {
        uuid: 'ev-1',
        eventable_uuid: 'with-all',
        eventable_type: CrmTypeName.VISIT,
        start: '2026-05-20 08:00:00',
        end: '2026-05-20 09:00:00',
        is_all_day_event: 1,
      },
    ]);
    const rows = await h.visits.findWhereP(openVisitsQuery('account_id', 5), [
      ...RELATED_VISIT_RELATIONS,
    ]);
    // Neither visit sets `updated_at`, so the rows are looked up by uuid rather than by position.
    const byUuid = Object.fromEntries(rows.map((row) => [row.uuid, row as Record<string, any>]));
    expect(byUuid['with-all']).toMatchObject({
      account_name: 'Colour House',
      lead_company_name: 'Lead Paints',
      status_value: 'Planned',
      calendar_event_start: '2026-05-20 08:00:00',
      calendar_event_end: '2026-05-20 09:00:00',
      calendar_event_is_all_day_event: 1,
    });
    // A missing partner must not drop the visit itself; the column may be null or absent.
    expect(byUuid['bare']['lead_company_name'] ?? null).toBeNull();
    expect(byUuid['bare']['calendar_event_start'] ?? null).toBeNull();
  });
});
