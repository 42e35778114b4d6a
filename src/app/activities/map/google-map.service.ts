import { filter, firstValueFrom, map, Observable, of, switchMap, tap } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { BaseStore } from '../../core/base-store';
import type { EnvironmentConfig } from '../../core/environment-config';
import { LocalStorageService } from '../../core/local-storage.service';
import { LoggerService } from '../../core/logger.service';
import { failureToJson } from '../../core/safe-json';
import { UtilityService } from '../../core/utility.service';
import { VisitStatus } from '../../database/models/visit.model';
import { HttpPlatform } from '../../platform/http-platform';
import type { MapLatLng } from '../../platform/map-view-platform';
import { VisitService, type VisitAgendaRow } from '../../services/visit.service';
import { CustomGeolocationService } from '../geolocation/custom-geolocation.service';
import type { MapCameraState } from './map-camera';

/** The day whose visits the maps show, a local date (or date-time) of the user's zone, and optionally one plan. */
export interface VisitsQueryParams {
  localDateString: string;
  visitPlanUuid?: string | null;
}

/** A visit of the day as the map reads it: `lat`, `lon` and `markerColor` are set by `parseVisits`. */
export type MapVisit = VisitAgendaRow & {
  lat?: string | null;
  lon?: string | null;
  markerColor?: 'success' | 'danger';
};

export interface ParsedMapVisits {
  /** Every visit of the day, in order. */
  visits: MapVisit[];
  /** The visits that have coordinates, in the same order. */
  mapVisits: MapVisit[];
}

export interface GoogleMapState {
  userPosition: MapLatLng;
  visitsQueryParams: VisitsQueryParams;
  mapVisits: MapVisit[];
  camera: MapCameraState;
  /** The ids of the map views that exist and are ready; a map is ready while its id is here. */
  readyMapIds: readonly string[];
  /** A fresh token each time a route line has been stored; not the line itself. */
  encodedPolyline: string | null;
}

export interface RouteWaypoint {
  location: { latLng: { latitude: number; longitude: number } };
}

export interface RouteRequest {
  origin: RouteWaypoint;
  destination: RouteWaypoint;
  travelMode: 'DRIVE';
  optimizeWaypointOrder: boolean;
  intermediates: RouteWaypoint[];
}

/** What of a computed route is used: the line, and the new order of the intermediates when optimising. */
export interface RouteInfo {
  encodedPolyline: string;
  optimizedIntermediateWaypointIndex?: number[];
}

export const COMPUTE_ROUTES_PATH = '/directions/v2:computeRoutes';
export const ROUTE_LOG_MESSAGE = 'Google route calculation';
export const FEW_WAYPOINTS_KEY = 'visitsRouteMap.warnings.fewWaypoints';
export const COMPLETED_NOT_ROUTED_KEY = 'visitsRouteMap.warnings.completedNotRouted';
export const ROUTE_ERROR_KEY = 'visitsRouteMap.warnings.googleApiError';
export const CALCULATING_KEY = 'visitsRouteMap.messages.calculating';
const FIELD_MASK_OPTIMISED = 'routes.polyline,routes.optimizedIntermediateWaypointIndex';
const FIELD_MASK_PLAIN = 'routes.polyline';

const INITIAL_STATE: GoogleMapState = {
  userPosition: { lat: 0, lng: 0 },
  visitsQueryParams: { localDateString: '' },
  mapVisits: [],
  camera: { coordinate: { lat: 0, lng: 0 }, zoom: 16 },
  readyMapIds: [],
  encodedPolyline: null,
};

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/**
 * The map of one day's visits, shared by every map view and the route
 * screen: the chosen day, the user's last position, the camera, which map
 * views are ready and the route line's redraw token. It also calculates
 * routes through the routes computation service, caches them per waypoints
 * and stores an optimised order as the visits' `sort_order`.
 */
export class GoogleMapService extends BaseStore<GoogleMapState> {
  /** The day's visits, live; each subscriber runs a query of its own. */
  readonly visits$: Observable<ParsedMapVisits>;
  readonly camera$ = this.select((state) => state.camera);
  readonly encodedPolyline$ = this.select((state) => state.encodedPolyline).pipe(
    filter((token): token is string => hasText(token)),
  );

  constructor(
    private readonly visitService: Pick<VisitService, 'getPlannedVisitsByDay' | 'save'>,
    private readonly customGeolocationService: Pick<CustomGeolocationService, 'getCurrentPosition'>,
    private readonly localStorageService: Pick<LocalStorageService, 'getObject' | 'setObject'>,
    private readonly utilityService: Pick<
      UtilityService,
      'presentI18nToast' | 'presentI18nLoadingP' | 'dismissTopLoading'
    >,
    private readonly logger: Pick<LoggerService, 'error'>,
    private readonly http: HttpPlatform,
    private readonly config: Pick<EnvironmentConfig, 'routes' | 'googleApiKeys'>,
  ) {
    super(INITIAL_STATE);
    // Until a screen chooses a day there is none to show: an empty day, not a wait.
    this.visits$ = this.select((state) => state.visitsQueryParams).pipe(
      switchMap((params) =>
        hasText(params.localDateString)
          ? this.visitService.getPlannedVisitsByDay(params)
          : of([] as VisitAgendaRow[]),
      ),
      map((rows) => this.parseVisits(rows)),
      tap((parsed) => this.setState({ mapVisits: parsed.mapVisits })),
    );
  }

  /** Whether the map view of this id is ready; each map has its own flag. */
  mapIsReady$(mapId: string): Observable<boolean> {
    return this.select((state) => state.readyMapIds.includes(mapId));
  }

  setCamera(camera: MapCameraState): void {
    this.setState({ camera });
  }

  setVisitsQueryParams(params: VisitsQueryParams): void {
    this.setState({ visitsQueryParams: { ...params } });
  }

  /** Marks one map view ready (it has created its map) or gone (it is destroyed); other maps keep their flags. */
  setMapIsReady(mapId: string, isReady: boolean): void {
    const others = this.state.readyMapIds.filter((id) => id !== mapId);
    this.setState({ readyMapIds: isReady ? [...others, mapId] : others });
  }

  parseMarkToWayPoint({ lat, lng }: MapLatLng): RouteWaypoint {
    return { location: { latLng: { latitude: lat, longitude: lng } } };
  }

  /** Reads the device position into `userPosition`; without one the last position stays. */
  async getUserCurrentLocation(): Promise<void> {
    const position = await this.customGeolocationService.getCurrentPosition();
    const lat = Number(position?.coords?.latitude);
    const lng = Number(position?.coords?.longitude);
    if (position && Number.isFinite(lat) && Number.isFinite(lng))
      this.setState({ userPosition: { lat, lng } });
  }

  /** Numbers the rows from 0 in their order and marks the ones with coordinates. */
  parseVisits(rows: VisitAgendaRow[]): ParsedMapVisits {
    const visits = rows as MapVisit[];
    const mapVisits: MapVisit[] = [];
    visits.forEach((visit, index) => {
      visit.sort_order = index;
      visit.lat = visit['account_primary_address_lat'] ?? null;
      visit.lon = visit['account_primary_address_lon'] ?? null;
      if (hasText(visit.lat) && hasText(visit.lon)) {
        visit.markerColor = visit.status_id === VisitStatus.COMPLETED ? 'success' : 'danger';
        mapVisits.push(visit);
      }
    });
    return { visits, mapVisits };
  }

  /** Key of the stored route line: the user's position, then each map visit's stored coordinates. */
  getRouteId(mapVisits: readonly MapVisit[]): string {
    const { lat, lng } = this.state.userPosition;
    return [
      `${lat}:${lng}`,
      ...mapVisits.map(
        (visit) =>
          `${visit['account_primary_address_lat']}:${visit['account_primary_address_lon']}`,
      ),
    ].join('-');
  }

  /**
   * The route from the user through the day's open visits, in their order or
   * optimised; an optimised order is saved as `sort_order` (without push).
   * Warnings are toasts; nothing is raised.
   */
  async calculateRoute(optimize: boolean): Promise<void> {
    await this.getUserCurrentLocation();
    const candidates = this.state.mapVisits.filter(
      (visit) => visit.status_id !== VisitStatus.COMPLETED,
    );
    const waypoints = [
      this.state.userPosition,
      ...candidates.map((visit) => ({
        lat: Number(visit['account_primary_address_lat']),
        lng: Number(visit['account_primary_address_lon']),
      })),
    ];
    if (waypoints.length < 2) {
      // Where the day's stops are all completed, the warning says why none is routed.
      const completedOnly = this.state.mapVisits.length > 0;
      await this.utilityService.presentI18nToast(
        completedOnly ? COMPLETED_NOT_ROUTED_KEY : FEW_WAYPOINTS_KEY,
        'warning',
      );
      return;
    }
    const cacheKey =
      waypoints.map((point) => `${point.lat}:${point.lng}`).join('-') + String(optimize);
    let routeInfo = await this.localStorageService.getObject<RouteInfo>(cacheKey);
    if (!routeInfo) {
      const overlay = await this.utilityService
        .presentI18nLoadingP(CALCULATING_KEY)
        .catch(() => null);
      try {
        routeInfo = await this.fetchRouteInfoFromGoogleApi(
          waypoints.map((point) => this.parseMarkToWayPoint(point)),
          optimize,
        );
      } finally {
        if (overlay) await this.utilityService.dismissTopLoading(overlay).catch(() => undefined);
      }
      if (routeInfo) await this.localStorageService.setObject({ key: cacheKey, value: routeInfo });
    }
    if (!routeInfo) return;

    const order = routeInfo.optimizedIntermediateWaypointIndex ?? [];
    if (order.length > 0) {
      const numbers = candidates.map((visit) => visit.sort_order);
      const changed: MapVisit[] = [];
      order.forEach((named, position) => {
        // The destination is the last candidate and no intermediate: it keeps its number.
        if (!Number.isInteger(named) || named < 0 || named >= candidates.length - 1) return;
        if (position >= candidates.length - 1) return;
        const visit = candidates[named];
        visit.sort_order = numbers[position];
        changed.push(visit);
      });
      if (changed.length > 0) await this.visitService.save(changed, false);
    }
    if (routeInfo.encodedPolyline) await this.saveRouteToLocalStorage(routeInfo.encodedPolyline);
  }

  /** One compute-routes request; the route's line and order, or nothing after a failure (warned and logged). */
  async fetchRouteInfoFromGoogleApi(
    waypoints: RouteWaypoint[],
    optimize: boolean,
  ): Promise<RouteInfo | undefined> {
    const body: RouteRequest = {
      origin: waypoints[0],
      destination: waypoints[waypoints.length - 1],
      travelMode: 'DRIVE',
      optimizeWaypointOrder: optimize,
      intermediates: waypoints.slice(1, -1),
    };
    let data: unknown;
    let status: number | undefined;
    try {
      // Straight to the platform client: the maker's bearer token must not go to an outside
      // service, and the request log would carry the routes key.
      const response = await this.http.request<any>({
        url: this.config.routes.baseUrl + COMPUTE_ROUTES_PATH,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Goog-Api-Key': this.config.googleApiKeys.routesKey,
          'X-Goog-FieldMask': optimize ? FIELD_MASK_OPTIMISED : FIELD_MASK_PLAIN,
        },
        data: body,
      });
      status = response.status;
      data = response.data;
      if (data === null || typeof data !== 'object') throw new Error('The answer is no JSON');
      const route = (data as { routes?: any[] }).routes?.[0];
      if (!route || typeof route !== 'object') throw new Error('The answer holds no route');
      const info: RouteInfo = { encodedPolyline: String(route.polyline?.encodedPolyline ?? '') };
      if (Array.isArray(route.optimizedIntermediateWaypointIndex))
        info.optimizedIntermediateWaypointIndex = route.optimizedIntermediateWaypointIndex;
      return info;
    } catch (error) {
      const answerError = (data as { error?: { message?: unknown } } | undefined)?.error;
      // The failure is reduced to name, message and status; the request's headers (the key) never reach the log.
      void this.logger.error(ROUTE_LOG_MESSAGE, {
        error: failureToJson(error),
        status,
        data,
        message: typeof answerError?.message === 'string' ? answerError.message : undefined,
      });
      await this.utilityService.presentI18nToast(ROUTE_ERROR_KEY, 'warning').catch(() => undefined);
      return undefined;
    }
  }

  /** Stores the line under the key of the day's visits in their saved order, then asks every map to redraw. */
  async saveRouteToLocalStorage(encodedPolyline: string): Promise<void> {
    const rows = await firstValueFrom(
      this.visitService.getPlannedVisitsByDay(this.state.visitsQueryParams),
    );
    const { mapVisits } = this.parseVisits(rows);
    await this.localStorageService.setObject({
      key: this.getRouteId(mapVisits),
      value: encodedPolyline,
    });
    this.setState({ encodedPolyline: uuidv4() });
  }
}
