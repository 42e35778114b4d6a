import { signal } from '@angular/core';

import type { LoggerService } from '../../core/logger.service';
import { Permission } from '../../core/permission';
import type { UtilityService } from '../../core/utility.service';
import { utcNow } from '../../database/base-repository';
import { Address, AddressType } from '../../database/models/address.model';
import { VisitStatus, type Visit } from '../../database/models/visit.model';
import type { GeoCoordinates } from '../../platform/geolocation-platform';
import type { AddressService } from '../../services/address.service';
import type { VisitService } from '../../services/visit.service';
import type { CustomGeolocationService } from '../../activities/geolocation/custom-geolocation.service';
import { hasAccount } from './visit-actions';
import type { VisitDetailRecord } from './visit-detail-record';
import {
  checkInDistanceLimit,
  coordinateOf,
  coordinateText,
  type PermissionCheck,
} from './visit-rules';

export const CHECKIN_SECTION = 'sfa-visit-checkin';
export const CHECKOUT_SECTION = 'sfa-visit-checkout';
export const GEOLOCATION_ERROR_KEY = 'common.error.geolocationSFA';
export const CHECK_IN_DONE_KEY = 'visitDetail.message.info.checkInDone';
export const CHECK_OUT_DONE_KEY = 'visitDetail.message.info.checkOutDone';

/** The failure raised when no position could be had where one is needed. */
export class GeolocationError extends Error {
  readonly code = -1;
  constructor() {
    super('Error trying to get geolocation.');
  }
}

/** What the check-out popover closes with. */
export interface VisitCheckOutResult {
  activityTypes: number[];
  visit_notes: string;
}

/** Shows the range alert of a refused check-in; resolves once it is closed. */
export type RangeAlert = (userDistance: number, ruleDistance: number) => Promise<void>;

/** What the transitions need of the app. */
export interface VisitTransitionDeps {
  visits: Pick<VisitService, 'save' | 'completePreviousCheckedInVisits'>;
  addresses: Pick<AddressService, 'save'>;
  geolocation: Pick<CustomGeolocationService, 'getCurrentPosition' | 'calculateDistance'>;
  utility: Pick<UtilityService, 'handleError' | 'presentI18nToast'>;
  logger: Pick<LoggerService, 'info'>;
  hasPermission: PermissionCheck;
  rangeAlert: RangeAlert;
  /** Now in UTC as "YYYY-MM-DD HH:mm:ss". */
  now?: () => string;
}

/**
 * The visit's own transitions on the visit detail screen: check-in under the
 * distance rule, check-in by call, check-out, reopen, and the capture of the
 * device position as an address of the account. Each changes the record it
 * is given and saves it; the screen's live query then shows the result.
 */
export class VisitTransitions {
  /** Set while a check-in runs, so that a second tap cannot write a second check-in. */
  readonly checkInRunning = signal(false);
  /** Set while a capture runs; a second capture is refused meanwhile. */
  readonly captureRunning = signal(false);

  private readonly now: () => string;
  private readonly distanceLimit: number | null;
  private readonly withoutLocation: boolean;

  constructor(private readonly deps: VisitTransitionDeps) {
    this.now = deps.now ?? utcNow;
    this.distanceLimit = checkInDistanceLimit(deps.hasPermission);
    this.withoutLocation = deps.hasPermission(
      Permission.ALLOW_VISIT_CHECKIN_WITHOUT_LOCATION_TAVIO_SFA_APP,
    );
  }

  /** Checks in: a visit of an account under the distance rule, a lead visit at once. */
  async checkIn(visit: VisitDetailRecord): Promise<void> {
    await this.holdingCheckIn(visit, async () => {
      if (hasAccount(visit)) await this.checkInAccountVisit(visit);
      else await this.checkInVisit(visit, null);
    });
  }

  /** Checks in by phone call: no position, no distance rule. */
  async checkInWithCall(visit: VisitDetailRecord): Promise<void> {
    if (!this.deps.hasPermission(Permission.CHECKIN_WITH_CALL_TAVIO_SFA_APP)) return;
    await this.holdingCheckIn(visit, async () => {
      visit.checkin_datetime = this.now();
      visit.status_id = VisitStatus.IN_PROGRESS;
      visit.checked_in_with_call = 1;
      await this.finishCheckIn(visit);
      void this.deps.logger.info('SFA Visit Checkin With Call', {
        section: CHECKIN_SECTION,
        visitId: visit.id,
      });
    });
  }

  /** The account check-in: the position, the distance rule, then the check-in itself. */
  async checkInAccountVisit(visit: VisitDetailRecord): Promise<void> {
    try {
      const position = await this.deps.geolocation.getCurrentPosition();
      if (!position && !this.withoutLocation) throw new GeolocationError();
      const coords = position?.coords ?? null;
      if (!(await this.applyMaxDistanceCheckInRule(visit, coords))) return;
      await this.checkInVisit(visit, coords);
    } catch (error) {
      this.report(error, CHECKIN_SECTION);
    }
  }

  /** True when the check-in may go ahead: no position, no limit, or within the limit. */
  async applyMaxDistanceCheckInRule(
    visit: VisitDetailRecord,
    coords: GeoCoordinates | null,
  ): Promise<boolean> {
    if (!coords || this.distanceLimit === null) return true;
    return this.calculateMaxDistanceCheckInRule(this.distanceLimit, visit, coords);
  }

  /** Measures from the device to the account's primary address; beyond the limit shows the range alert. */
  async calculateMaxDistanceCheckInRule(
    limit: number,
    visit: VisitDetailRecord,
    coords: GeoCoordinates,
  ): Promise<boolean> {
    const distance = this.deps.geolocation.calculateDistance({
      latFrom: coords.latitude,
      lonFrom: coords.longitude,
      latTo: coordinateOf(visit.account_primary_address_lat),
      lonTo: coordinateOf(visit.account_primary_address_lon),
    });
    if (distance <= limit) return true;
    await this.deps.rangeAlert(distance, limit);
    return false;
  }

  /** Writes the check-in with the coordinates (or none) and completes the owner's other visits. */
  async checkInVisit(visit: VisitDetailRecord, coords: GeoCoordinates | null): Promise<void> {
    visit.checkin_latitude = coordinateText(coords?.latitude);
    visit.checkin_longitude = coordinateText(coords?.longitude);
    visit.checkin_datetime = this.now();
    visit.status_id = VisitStatus.IN_PROGRESS;
    await this.finishCheckIn(visit);
    void this.deps.logger.info('SFA Visit Checkin', {
      section: CHECKIN_SECTION,
      coords: coords ?? undefined,
      visitId: visit.id,
    });
  }

  /** Check-out with the popover's result; the first check-out stamps time and position. */
  async performCheckOut(visit: VisitDetailRecord, result: VisitCheckOutResult): Promise<boolean> {
    try {
      visit.visit_notes = result.visit_notes;
      visit.activity_type_ids = result.activityTypes;
      if (visit.is_checkout_done) {
        void this.deps.logger.info('SFA Visit Checkout for reopen visit', {
          section: CHECKOUT_SECTION,
          coords: {
            checkout_latitude: visit.checkout_latitude,
            checkout_longitude: visit.checkout_longitude,
          },
          visitId: visit.id,
        });
      } else {
        const position = await this.deps.geolocation.getCurrentPosition();
        visit.checkout_latitude = coordinateText(position?.coords.latitude);
        visit.checkout_longitude = coordinateText(position?.coords.longitude);
        visit.checkout_datetime = this.now();
        void this.deps.logger.info('SFA Visit Checkout', {
          section: CHECKOUT_SECTION,
          coords: position?.coords ?? undefined,
          visitId: visit.id,
        });
      }
      visit.status_id = VisitStatus.COMPLETED;
      await this.deps.visits.save([visit]);
      await this.deps.utility.presentI18nToast(CHECK_OUT_DONE_KEY, 'success');
      return true;
    } catch (error) {
      this.report(error, CHECKOUT_SECTION);
      return false;
    }
  }

  /** Back in progress; check-out time, position, notes and activity types stay. */
  async reopen(visit: VisitDetailRecord): Promise<void> {
    visit.status_id = VisitStatus.IN_PROGRESS;
    await this.deps.visits.save([visit]);
  }

  /** Saves the device position as a new visit address of the account, awaiting approval. */
  async captureGeoLocation(visit: VisitDetailRecord): Promise<void> {
    if (this.captureRunning()) return;
    this.captureRunning.set(true);
    try {
      const position = await this.deps.geolocation.getCurrentPosition();
      if (!position) throw new GeolocationError();
      const address = Object.assign(new Address(), {
        account_id: visit.account_id,
        lat: coordinateText(position.coords.latitude),
        lon: coordinateText(position.coords.longitude),
        type_id: AddressType.sfaAppVisit,
        main_address: 0,
      });
      await this.deps.addresses.save([address]);
    } catch (error) {
      this.report(error, CHECKIN_SECTION);
    } finally {
      this.captureRunning.set(false);
    }
  }

  private async finishCheckIn(visit: VisitDetailRecord): Promise<void> {
    await this.deps.visits.save([visit]);
    await this.deps.visits.completePreviousCheckedInVisits(visit as Visit);
    void this.deps.utility.presentI18nToast(CHECK_IN_DONE_KEY, 'success');
  }

  /** Runs one check-in at a time, of a visit that is still planned. */
  private async holdingCheckIn(visit: VisitDetailRecord, work: () => Promise<void>): Promise<void> {
    if (this.checkInRunning() || Number(visit.status_id) !== VisitStatus.PLANNED) return;
    this.checkInRunning.set(true);
    try {
      await work();
    } finally {
      this.checkInRunning.set(false);
    }
  }

  private report(error: unknown, section: string): void {
    if (error instanceof GeolocationError) {
      const coded = JSON.stringify({ code: error.code, message: error.message });
      this.deps.utility.handleError(coded, section, GEOLOCATION_ERROR_KEY);
    } else {
      this.deps.utility.handleError(error, section);
    }
  }
}
