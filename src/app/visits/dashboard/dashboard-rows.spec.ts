/*
 * Checks which visits the day query finds around midnight in the user's zone, and how a found row
 * is dressed for its card. The first group stores visits through a services harness and runs the
 * real agenda query on them. The second calls the row helpers directly with partial rows and needs
 * no database.
 */
import { DateTime, Settings } from 'luxon';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { VisitStatus } from '../../database/models/visit.model';
import { CrmTypeName } from '../../services/support/crm-type-names';
import type { VisitAgendaRow } from '../../services/visit.service';
import { VisitServicesHarness } from '../../../testing/visit-services-harness';
import { decorateVisitRow, statusDot, todayAgendaQuery } from './dashboard-rows';

const ZONE = 'Asia/Kolkata';

describe("the dashboard's day in the user's zone", () => {
  let h: VisitServicesHarness;

  // The default zone must be set before a case parses its instant, because luxon converts a text
  // ending in Z to that zone and the query is formatted from the result.
  beforeEach(async () => {
    // The device runs in another zone than the user, whose zone the app makes the default.
    Settings.defaultZone = ZONE;
    h = await new VisitServicesHarness().open();
    h.auth.user!.timezone = ZONE;
    // The local day of 10 June runs from 18:30:00 UTC on 9 June to 18:29:59 UTC on 10 June. Two
    // visits lie inside it and the other two miss it by one second on either side.
    const visits = [
      // Kolkata is 5:30 ahead of UTC: 23:30 local on 10 June is 18:00 UTC.
      ['late', '2026-06-10 18:00:00'],
      ['first-second', '2026-06-09 18:30:00'],
      ['day-before', '2026-06-09 18:29:59'],
      ['next-day', '2026-06-10 18:30:00'],
    ];
    for (const [uuid, start] of visits) {
      await h.insert('visits', [{ uuid, owner_id: 42, status_id: VisitStatus.PLANNED }]);
      await h.insert('calendar_events', [
        { uuid: `ev-${uuid}`, eventable_uuid: uuid, eventable_type: CrmTypeName.VISIT, start },
      ]);
    }
  });

  afterEach(() => {
    // The zone is a global luxon setting, so it is put back for whatever runs next.
    Settings.defaultZone = 'system';
  });

  it.each([
    ['a minute before midnight in the zone', '2026-06-10T18:29:00Z', ['first-second', 'late']],
    ['just after midnight in the zone, the same UTC day', '2026-06-10T18:31:00Z', ['next-day']],
    [
      'the first minute of the day in the zone, the UTC day before',
      '2026-06-09T18:30:00Z',
      ['first-second', 'late'],
    ],
  ])('%s lists that local day', async (_case, utcNow, expected) => {
    const query = todayAgendaQuery(DateTime.fromISO(utcNow));
    const rows = await firstValueFrom(h.visits.findSfaPeriodAgenda(query));
    // The order counts too: 'late' is inserted first but expected last, so the rows must come
    // sorted by start.
    expect(rows.map((row) => row.uuid)).toEqual(expected);
  });

  it('asks for the local wall-clock time of now', () => {
    expect(todayAgendaQuery(DateTime.fromISO('2026-06-10T18:31:00Z'))).toEqual({
      date: '2026-06-11 00:01:00',
      period: 'day',
    });
  });
});

describe('dashboard rows', () => {
  const icon = (id: unknown) => (id ? `icon-${id}` : 'building');
  // Lets a case name just the columns it is about; the cast hides the rest from the type checker.
  const row = (fields: Record<string, unknown>) => fields as unknown as VisitAgendaRow;

  // The lead case also carries an account type, which shows that the lead wins over it.
  it.each([
    ['a lead visit', { lead_id: 5, account_gxc_account_type_3_id: 10130046 }, 'funnel-dollar'],
    ['an account visit', { account_gxc_account_type_3_id: 10130046 }, 'icon-10130046'],
    ['a visit without account', {}, 'building'],
  ])('%s shows %s', (_case, fields, expected) => {
    expect(decorateVisitRow(row(fields), icon).subTypeIcon).toBe(expected);
  });

  // Null falls back to 0 and an empty text converts to 0, so both count as timed; 1 alone in this
  // table means all-day.
  it.each([
    [1, false],
    [0, true],
    [null, true],
    ['', true],
  ])('all-day flag %j gives timed %s', (flag, timed) => {
    expect(decorateVisitRow(row({ calendar_event_is_all_day_event: flag }), icon).timed).toBe(
      timed,
    );
  });

  it.each([
    [VisitStatus.COMPLETED, 'completed'],
    [VisitStatus.PLANNED, 'planned'],
    [VisitStatus.IN_PROGRESS, 'in-progress'],
    [VisitStatus.REJECTED, null],
  ])('status %i has the dot %s', (status, dot) => {
    expect(statusDot(status)).toBe(dot);
  });
});
