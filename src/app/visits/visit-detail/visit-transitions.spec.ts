/*
 * Drives VisitTransitions through check-in, check-out, reopen and position capture, with the
 * harness's visit service and a fake device, clock and permission set. The usual path is to set
 * the device, insert a visit, run a transition and then read the stored row, the toasts, the range
 * alerts and the published events. The device, clock and recording lists are shared variables,
 * renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CustomGeolocationService } from '../../activities/geolocation/custom-geolocation.service';
import { Permission } from '../../core/permission';
import type { Address } from '../../database/models/address.model';
import { VisitStatus } from '../../database/models/visit.model';
import {
  GeolocationPlatform,
  GeoPosition,
  LocationPermissionPlatform,
} from '../../platform/geolocation-platform';
import { VisitServicesHarness } from '../../../testing/visit-services-harness';
import type { VisitDetailRecord } from './visit-detail-record';
import { GEOLOCATION_ERROR_KEY, VisitTransitions } from './visit-transitions';

/**
 * Fixed clock value, so that stamped times can be compared exactly.
 */
const NOW = '2026-05-20 10:00:00';
const P250 = Permission.ONLY_ALLOW_VISIT_CHECKIN_MAX_250M_DISTANCE_TAVIO_SFA_APP;
const P400 = Permission.ONLY_ALLOW_VISIT_CHECKIN_MAX_400M_DISTANCE_TAVIO_SFA_APP;
const WITHOUT_LOCATION = Permission.ALLOW_VISIT_CHECKIN_WITHOUT_LOCATION_TAVIO_SFA_APP;

/** The device at a latitude north of the account (52.000000, 5.000000), or nowhere. */
class FakeDevice extends GeolocationPlatform {
  /**
   * Null makes the position request fail. The longitude stays at 5, the account's own, so the
   * distance depends on latitude alone.
   */
  latitude: number | null = 52;
  /**
   * Counts the requests, so that a case can prove the position was never asked for.
   */
  asked = 0;
  async getCurrentPosition(): Promise<GeoPosition> {
    this.asked++;
    if (this.latitude === null) throw new Error('no fix');
    return { coords: { latitude: this.latitude, longitude: 5 }, timestamp: 0 };
  }
}

class GrantedLocation extends LocationPermissionPlatform {
  async requestPermissions(): Promise<void> {}
}

describe('VisitTransitions', () => {
  let h: VisitServicesHarness;
  let device: FakeDevice;
  // Pairs of measured distance and limit, both in metres, in the order the range alert gets them.
  let alerts: [number, number][];
  let captured: Address[];
  let now: string;

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
    device = new FakeDevice();
    alerts = [];
    captured = [];
    now = NOW;
  });

  afterEach(() => vi.useRealTimers());

  // The permissions have to be given here: the distance limit and the without-location right are
  // read once, in the constructor, and not again at check-in.
  function transitions(held: string[] = []): VisitTransitions {
    return new VisitTransitions({
      visits: h.visits,
      addresses: { save: async (rows: Address[]) => (captured.push(...rows), rows) },
      // A new service for each case: its 30 s cache must not carry a fix from one case to the next.
      geolocation: new CustomGeolocationService(device, new GrantedLocation(), () => undefined),
      utility: h.utility,
      logger: h.db.logger,
      hasPermission: (name) => held.includes(name),
      rangeAlert: async (user, rule) => void alerts.push([user, rule]),
      // Reads the variable at each call, so a case can move the clock after the transitions were
      // built.
      now: () => now,
    });
  }

  // Inserts visit v1 and reads it back through the service, as the screen would. The given fields
  // override the defaults, which is how other cases start from a visit already in progress. The
  // planned status matters for check-in: a visit with another status is passed over without an
  // error.
  async function plannedVisit(fields: Record<string, unknown> = {}): Promise<VisitDetailRecord> {
    await h.insert('visits', [
      {
        uuid: 'v1',
        id: 11,
        owner_id: 42,
        account_id: 7,
        status_id: VisitStatus.PLANNED,
        ...fields,
      },
    ]);
    const [visit] = await h.visits.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'v1' }],
    });
    // The account's coordinates are no columns of the inserted visit, so they are added to the
    // record by hand, as text.
    return Object.assign(visit, {
      account_primary_address_lat: '52.000000',
      account_primary_address_lon: '5.000000',
    }) as VisitDetailRecord;
  }

  // Reads the row from the database and not the record in memory: the transitions change the
  // record before they save it, so the record alone would not prove a write.
  async function stored(uuid = 'v1'): Promise<Record<string, unknown>> {
    const rows = await h.rows('visits');
    return rows.find((row) => row['uuid'] === uuid)!;
  }

  function errorToasts(): unknown[] {
    return h.toasts.created
      .filter((t) => t.options.color === 'danger')
      .map((t) => t.options.header);
  }

  describe('distance rule by permission', () => {
    // A degree of latitude is about 111.2 km, so 0.002248 degrees is about 250 m and 0.002257
    // about 251 m. The limit itself still passes, because the comparison is "at most"; one metre
    // more is refused. Without a rule the distance is not measured.
    it.each([
      ['250 m rule at 250 m', [P250], 52.002248, null],
      ['250 m rule at 251 m', [P250], 52.002257, [251, 250]],
      ['both rules: 250 m wins at 251 m', [P250, P400], 52.002257, [251, 250]],
      ['400 m rule at 400 m', [P400], 52.003597, null],
      ['400 m rule at 401 m', [P400], 52.003606, [401, 400]],
      ['no rule, far away', [], 53, null],
    ])('%s', async (_case, held, latitude, alert) => {
      device.latitude = latitude;
      const visit = await plannedVisit();
      await transitions(held).checkIn(visit);
      const row = await stored();
      if (alert) {
        expect(alerts).toEqual([alert]);
        // A refused check-in returns before the record is touched, so the row stays planned and
        // nothing is queued.
        expect(row).toMatchObject({ status_id: VisitStatus.PLANNED, checkin_datetime: null });
        expect(h.published).toEqual([]);
      } else {
        expect(alerts).toEqual([]);
        expect(row).toMatchObject({
          status_id: VisitStatus.IN_PROGRESS,
          checkin_datetime: NOW,
          checkin_latitude: String(latitude),
          checkin_longitude: '5',
        });
      }
    });

    // Missing coordinates count as 0, so a rule measures to latitude 0, longitude 0 and refuses.
    // Without a rule the account's coordinates are not read.
    it.each([
      ['under a rule is refused, measured from 0, 0', [P400], false],
      ['without a rule checks in', [], true],
    ])('an account without coordinates %s', async (_case, held, checksIn) => {
      const visit = await plannedVisit();
      visit.account_primary_address_lat = '';
      visit.account_primary_address_lon = null;
      await transitions(held).checkIn(visit);
      expect((await stored())['status_id']).toBe(
        checksIn ? VisitStatus.IN_PROGRESS : VisitStatus.PLANNED,
      );
      expect(alerts.length).toBe(checksIn ? 0 : 1);
      // From 52, 5 to 0, 0 is roughly 5,800 km, well above this bound.
      if (!checksIn) expect(alerts[0][0]).toBeGreaterThan(5_000_000);
    });
  });

  describe('without a position', () => {
    // Both rows hold the 250 m rule, which shows that the rule lets a check-in through when there
    // are no coordinates to measure; the other permission alone decides.
    it.each([
      ['with the permission checks in without coordinates', [P250, WITHOUT_LOCATION], true],
      ['without it shows the geolocation error and writes nothing', [P250], false],
    ])('%s', async (_case, held, checksIn) => {
      device.latitude = null;
      const visit = await plannedVisit();
      await transitions(held).checkIn(visit);
      const row = await stored();
      // The toast is shown without the check-in waiting for it, hence the polling.
      await vi.waitFor(() => expect(errorToasts().length).toBe(checksIn ? 0 : 1));
      if (checksIn) {
        expect(row).toMatchObject({
          status_id: VisitStatus.IN_PROGRESS,
          checkin_latitude: null,
          checkin_longitude: null,
        });
      } else {
        expect(row['status_id']).toBe(VisitStatus.PLANNED);
        expect(errorToasts()).toEqual([GEOLOCATION_ERROR_KEY]);
      }
      expect(alerts).toEqual([]);
    });
  });

  // The 250 m rule is held on purpose: a visit without an account skips both the position and the
  // rule.
  it('checks in a lead visit without asking for the position', async () => {
    const visit = await plannedVisit({ account_id: 0, lead_id: 3 });
    await transitions([P250]).checkIn(visit);
    expect(device.asked).toBe(0);
    expect(await stored()).toMatchObject({
      status_id: VisitStatus.IN_PROGRESS,
      checkin_latitude: null,
    });
  });

  it('writes one check-in for a double tap', async () => {
    const visit = await plannedVisit();
    const saves = vi.spyOn(h.visits, 'save');
    const flow = transitions();
    // The calls start in the same tick. The first sets checkInRunning before it first waits, so
    // the second checkIn finds it set and returns without writing.
    await Promise.all([flow.checkIn(visit), flow.checkIn(visit), flow.checkInWithCall(visit)]);
    expect(saves).toHaveBeenCalledTimes(1);
    // The flag is cleared in a finally block, so a failed check-in would not block the next one
    // either.
    expect(flow.checkInRunning()).toBe(false);
  });

  // Both visits belong to owner 42. The new check-in is saved first, and the earlier visit is
  // completed after it.
  it("completes the owner's other visit in progress and queues both pushes", async () => {
    await h.insert('visits', [
      {
        uuid: 'earlier',
        owner_id: 42,
        status_id: VisitStatus.IN_PROGRESS,
        checkin_datetime: '2026-05-20 08:00:00',
      },
    ]);
    const visit = await plannedVisit();
    await transitions().checkIn(visit);
    expect(await stored('earlier')).toMatchObject({
      status_id: VisitStatus.COMPLETED,
      checked_out_automatically: 1,
      checkout_datetime: NOW,
    });
    // Sorted, because the order of the two pushes is not part of the rule.
    expect(h.published.map((event) => event.uuid).sort()).toEqual(['earlier', 'v1']);
  });

  it('checks out once with position and time, and keeps them at a check-out after a reopen', async () => {
    const visit = await plannedVisit({
      status_id: VisitStatus.IN_PROGRESS,
      checkin_datetime: '2026-05-20 09:00:00',
    });
    const flow = transitions();
    expect(
      await flow.performCheckOut(visit, { activityTypes: [3, 5], visit_notes: 'Shelf done' }),
    ).toBe(true);
    expect(await stored()).toMatchObject({
      status_id: VisitStatus.COMPLETED,
      checkout_datetime: NOW,
      checkout_latitude: '52',
      checkout_longitude: '5',
      visit_notes: 'Shelf done',
      activity_type_ids: '[3,5]',
    });
    // Read afresh, so that the record carries the finished check-out as stored; performCheckOut
    // decides by is_checkout_done whether to stamp again.
    const [again] = (await h.visits.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: 'v1' }],
    })) as VisitDetailRecord[];
    await flow.reopen(again);
    expect((await stored())['status_id']).toBe(VisitStatus.IN_PROGRESS);
    // Position and clock both move, so a second stamp would be visible in the row.
    device.latitude = 10;
    now = '2026-05-20 11:00:00';
    // New transitions bring a new geolocation service, so an unchanged latitude cannot come from a
    // cached first fix. Notes and activity types are replaced at each check-out, unlike time and
    // position.
    await transitions().performCheckOut(again, { activityTypes: [4], visit_notes: 'Second' });
    expect(await stored()).toMatchObject({
      status_id: VisitStatus.COMPLETED,
      checkout_datetime: NOW,
      checkout_latitude: '52',
      activity_type_ids: '[4]',
      visit_notes: 'Second',
    });
  });

  // Unlike check-in, check-out needs no permission to go on without a position: the time is
  // stamped and the coordinates are null.
  it('checks out without a position, the coordinates left empty', async () => {
    device.latitude = null;
    const visit = await plannedVisit({ status_id: VisitStatus.IN_PROGRESS });
    await transitions().performCheckOut(visit, { activityTypes: [1], visit_notes: '' });
    expect(await stored()).toMatchObject({
      status_id: VisitStatus.COMPLETED,
      checkout_datetime: NOW,
      checkout_latitude: null,
    });
  });

  it('captures the position as a visit address awaiting approval, one capture at a time', async () => {
    const visit = await plannedVisit({ status_id: VisitStatus.IN_PROGRESS });
    const flow = transitions();
    // The second call finds captureRunning set and returns at once, without an error; it is not
    // queued for later.
    await Promise.all([flow.captureGeoLocation(visit), flow.captureGeoLocation(visit)]);
    expect(captured).toHaveLength(1);
    expect(captured[0]).toMatchObject({
      account_id: 7,
      lat: '52',
      lon: '5',
      type_id: 230020,
      main_address: 0,
    });
    // The capture sets no approval status itself. canCaptureNewAddress reads a missing status as
    // not closed, so such an address rules out a further capture.
    expect(captured[0].approval_status_id).toBeUndefined();
    expect(flow.captureRunning()).toBe(false);
  });
});
