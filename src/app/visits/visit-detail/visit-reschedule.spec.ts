/*
 * Runs saveReschedule and lastVisitQuery against the services and stored rows of a test harness. A
 * reschedule has to change the stored event and queue its push, or else write nothing, show one
 * error toast and return false. The last-visit case inserts visits that differ in one respect at a
 * time and checks which one the query picks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { GENERAL_ERROR_KEY } from '../../core/utility.service';
import { VisitStatus } from '../../database/models/visit.model';
import { CALENDAR_EVENT_JOIN } from '../../services/visit.service';
import { VisitServicesHarness } from '../../../testing/visit-services-harness';
import { saveReschedule } from './visit-reschedule';
import { lastVisitQuery } from './visit-rules';

/**
 * Differs from the stored event in start, end and the all-day flag, so an update that misses one
 * of them shows up.
 */
const FORM = { start_time: '2026-05-21 08:00:00', end_time: '2026-05-21 09:00:00', is_all_day: 0 };

describe('rescheduling and the last visit', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
    await h.insert('calendar_events', [
      {
        uuid: 'ev-1',
        eventable_uuid: 'v1',
        subject: 'Shop',
        start: '2026-05-20 08:00:00',
        end: '2026-05-20 11:00:00',
        is_all_day_event: 1,
      },
      { uuid: 'ev-gone', eventable_uuid: 'v2', deleted_at: '2026-05-19 10:00:00' },
    ]);
  });

  // Reads the headers of the danger toasts created so far, so a success toast would not count as
  // an error.
  const errorToasts = () =>
    h.toasts.created.filter((t) => t.options.color === 'danger').map((t) => t.options.header);

  it('moves the event to the new slot, its other columns kept, and queues its push', async () => {
    expect(await saveReschedule(h.calendarEvents, h.utility, 'ev-1', FORM)).toBe(true);
    const [row] = (await h.rows('calendar_events')).filter((r) => r['uuid'] === 'ev-1');
    // The null synced_at marks the row as still to be pushed; the subject shows that the save did
    // not blank the other columns.
    expect(row).toMatchObject({
      start: FORM.start_time,
      end: FORM.end_time,
      is_all_day_event: 0,
      subject: 'Shop',
      synced_at: null,
    });
    expect(h.published.map((event) => event.uuid)).toEqual(['ev-1']);
  });

  // The first two uuids are looked up and give no event, while the unnamed one skips the lookup;
  // the three then fail in the same way.
  it.each([
    ['deleted meanwhile', 'ev-gone'],
    ['never there', 'ev-none'],
    ['not named', ''],
  ])('saves nothing and shows the error toast for an event %s', async (_case, uuid) => {
    const saves = vi.spyOn(h.calendarEvents, 'save');
    expect(await saveReschedule(h.calendarEvents, h.utility, uuid, FORM)).toBe(false);
    expect(saves).not.toHaveBeenCalled();
    // saveReschedule does not wait for the error handler, so the toast may come after its return.
    await vi.waitFor(() => expect(errorToasts()).toEqual([GENERAL_ERROR_KEY]));
    expect(h.published).toEqual([]);
  });

  it("finds the account's latest checked-out visit of any owner, and none for a lead visit", async () => {
    const done = { status_id: VisitStatus.COMPLETED };
    await h.insert('visits', [
      {
        uuid: 'a-old',
        account_id: 7,
        owner_id: 42,
        checkout_datetime: '2026-05-01 10:00:00',
        ...done,
      },
      {
        uuid: 'a-new',
        account_id: 7,
        owner_id: 9,
        checkout_datetime: '2026-05-10 10:00:00',
        ...done,
      },
      {
        uuid: 'a-none',
        account_id: 7,
        owner_id: 42,
        checkout_datetime: '0000-00-00 00:00:00',
        ...done,
      },
      {
        uuid: 'other',
        account_id: 8,
        owner_id: 42,
        checkout_datetime: '2026-05-15 10:00:00',
        ...done,
      },
      // A completed lead visit: a lead visit's last visit is not this one.
      {
        uuid: 'lead',
        account_id: null,
        lead_id: 3,
        owner_id: 42,
        checkout_datetime: '2026-05-18 10:00:00',
        ...done,
      },
    ]);
    // Completed status, account 7 and a real check-out time leave a-old and a-new; the descending
    // order with limit 1 then picks a-new, 10 May over 1 May, although its owner is another.
    const [last] = await h.visits.findWhereP(lastVisitQuery(7)!, [CALENDAR_EVENT_JOIN]);
    expect(last?.uuid).toBe('a-new');
    expect(lastVisitQuery(null)).toBeNull();
  });
});
