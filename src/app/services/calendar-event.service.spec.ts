/*
 * Exercises the calendar event service under a fixed clock and a fixed local zone, so that
 * conversions from local time to UTC give the same result on any machine. Each test opens its own
 * harness after the clock and zone are set, and both are put back afterwards because they are
 * global. Events are created through the service or inserted as rows, then checked through the
 * returned event, the published push messages, the planned count or the recorded requests.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Account } from '../database/models/account.model';
import { VisitServicesHarness } from '../../testing/visit-services-harness';
import { CrmTypeName } from './support/crm-type-names';

describe('CalendarEventService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    // Only these three are faked; other schedulers, such as `setImmediate` and microtasks, keep
    // running for real, so asynchronous work that relies on them still completes.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2026-09-20T10:00:00Z'));
    Settings.defaultZone = 'Europe/Athens';
    h = await new VisitServicesHarness().open();
  });

  afterEach(() => {
    vi.useRealTimers();
    // The default zone is a global Luxon setting and would otherwise carry over to later tests in
    // the same process.
    Settings.defaultZone = 'system';
  });

  it('stores an event created for local times in UTC, with the same original times', async () => {
    // Athens is two hours ahead of UTC in November.
    const account = Object.assign(new Account(), {
      id: 3,
      name: 'Paints',
      name2: 'North',
      primary_address: 'Main St 1',
    });
    const [event] = await h.calendarEvents.createAdHocVisitEvent({
      account,
      eventable_uuid: 'v1',
      owner_id: 42,
      startLocalSqlDateTimeString: '2026-11-01 12:00:00',
      endLocalSqlDateTimeString: '2026-11-01 13:00:00',
      is_all_day_event: 1,
    });
    // Without a given subject, the two account names are joined with a space. Columns not listed
    // here, such as the generated uuid, are not compared.
    expect(event).toMatchObject({
      eventable_type: CrmTypeName.VISIT,
      eventable_uuid: 'v1',
      start: '2026-11-01 10:00:00',
      end: '2026-11-01 11:00:00',
      original_start: '2026-11-01 10:00:00',
      original_end: '2026-11-01 11:00:00',
      subject: 'Paints North',
      location: 'Main St 1',
      body: '',
      is_all_day_event: 1,
      owner_id: 42,
    });
    expect(h.published).toEqual([{ type: 'push', table: 'calendar_events', uuid: event.uuid }]);
  });

  it('takes the given subject, and the no-address text for an account without address; publish false requests no push', async () => {
    const [event] = await h.calendarEvents.createAdHocVisitEvent(
      {
        account: Object.assign(new Account(), { id: 3, name: 'Paints' }),
        subject: 'Stock check',
        eventable_uuid: 'v1',
        startLocalSqlDateTimeString: '2026-09-21 08:00:00',
        endLocalSqlDateTimeString: '2026-09-21 09:00:00',
        is_all_day_event: 0,
      },
      false,
    );
    // Athens is on summer time in September, three hours ahead of UTC, so 08:00 is stored as
    // 05:00, while the November event above shifts by two hours.
    expect(event).toMatchObject({
      subject: 'Stock check',
      location: 'No main address available',
      start: '2026-09-21 05:00:00',
    });
    expect(h.published).toEqual([]);
  });

  it('counts the distinct start times among the events of the live visits of a plan', async () => {
    await h.insert('visits', [
      { uuid: 'a', visit_plan_uuid: 'p' },
      { uuid: 'b', visit_plan_uuid: 'p' },
      { uuid: 'c', visit_plan_uuid: 'p' },
      { uuid: 'd', visit_plan_uuid: 'p' },
      { uuid: 'gone', visit_plan_uuid: 'p', deleted_at: '2026-09-01 00:00:00' },
      { uuid: 'other', visit_plan_uuid: 'q' },
    ]);
    // The uuid is derived from the visit's, which lets the test find the event of visit c as `e-c`
    // later on.
    const event = (visit: string, start: string) => ({
      uuid: `e-${visit}`,
      eventable_uuid: visit,
      start,
    });
    await h.insert('calendar_events', [
      event('a', '2026-10-01 10:00:00'),
      event('b', '2026-10-01 10:00:00'),
      event('c', '2026-10-01 10:00:00'),
      event('d', '2026-10-02 10:00:00'),
      event('gone', '2026-10-03 10:00:00'),
      event('other', '2026-10-04 10:00:00'),
    ]);
    // a, b and c share one start and d has another, which makes 2. The events of the deleted visit
    // and of plan q have starts of their own, so counting either would raise the result.
    expect(await h.calendarEvents.countTotalDaysPlanned('p')).toBe(2);
    const [moved] = await h.calendarEvents.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'e-c' }],
    });
    await h.calendarEvents.save([Object.assign(moved, { start: '2026-10-01 13:00:00' })], false);
    // Moving c to 13:00 on the same date adds a third start, beside 10:00 that day and 10:00 the
    // next: the full time is compared, not the date.
    expect(await h.calendarEvents.countTotalDaysPlanned('p')).toBe(3);
    expect(await h.calendarEvents.countTotalDaysPlanned('none')).toBe(0);
  });

  it('has no pull and no remote-deleted check of its own; a changed event is sent by PATCH', async () => {
    await h.calendarEvents.runServiceFullSync();
    await h.calendarEvents.checkRemoteDeletedModels();
    // This check must come before the push, because the request log accumulates within a test.
    expect(h.http.requests).toEqual([]);
    await h.insert('calendar_events', [{ uuid: 'e1', id: 5, synced_at: null }]);
    await h.calendarEvents.pushSingleModelToApi('e1');
    expect(h.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PATCH https://api.test/api/calendar-events/e1',
    ]);
  });
});
