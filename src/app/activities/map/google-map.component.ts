/*
 * Draws the day's visits, the user's position and a stored route line on a platform map, and keeps
 * them in step with the map store. After the view is initialised it creates the map, loads the
 * user's position and only then subscribes to the store's camera, visits and route streams.
 * Emissions do not draw directly: they append steps to one promise chain, so removals and
 * additions on the map never interleave. Ids returned by the map are kept for the next removal,
 * and a destroyed flag stops work that is still pending when the component goes away.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  signal,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { combineLatest, filter, Subscription } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { ENVIRONMENT_CONFIG } from '../../core/core.providers';
import { DeviceService } from '../../core/device.service';
import { LocalStorageService } from '../../core/local-storage.service';
import { LoggerService } from '../../core/logger.service';
import { safeStringify } from '../../core/safe-json';
import { VisitStatus } from '../../database/models/visit.model';
import type { MapLatLng, MapTint, MapView } from '../../platform/map-view-platform';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { GoogleMapService, MapVisit } from './google-map.service';
import { fitCamera, MapCameraState } from './map-camera';
import { MAP_VIEW_PLATFORM } from './map-view.token';
import { decodePolyline } from './polyline';

/** The marker tints: completed visits, other visits, the visit on screen. */
export const MarkerColor: Readonly<Record<'RED' | 'GREEN' | 'BLUE', MapTint>> = {
  RED: { r: 223, g: 81, b: 81, a: 1 },
  GREEN: { r: 81, g: 182, b: 107, a: 1 },
  BLUE: { r: 0, g: 120, b: 185, a: 1 },
};

const PRIMARY = '#0078b9';
/**
 * Frame height while a single visit is on screen; the route screen keeps the initial 30vh.
 */
const DETAIL_HEIGHT = '150px';
const MARKER_SIZE = { width: 36, height: 36 };
/** Room kept at the map's edges by a fit: a marker stands above its point, half as wide on either side. */
const FIT_PADDING = { padX: MARKER_SIZE.width / 2 + 4, padY: MARKER_SIZE.height + 4 };

/**
 * The map of the chosen day's visits: the user as a small circle, one
 * numbered marker a visit with coordinates, and the stored route line of the
 * visits' current order. Everything it shows comes from the map store.
 */
@Component({
  selector: 'app-google-map',
  imports: [IonButton, AppIcon],
  template: `
    <div
      class="map-frame"
      data-testid="map-frame"
      [style.height]="isFullScreen() ? '100vh' : height()"
    >
      <div
        #mapElement
        class="map-element"
        data-testid="map"
        [class.fullscreen]="isFullScreen()"
      ></div>
      <ion-button
        class="map-button map-fullscreen"
        data-testid="map-fullscreen"
        fill="clear"
        (click)="toggleFullscreen()"
      >
        <app-icon [icon]="isFullScreen() ? 'compress' : 'expand'" color="primary" />
      </ion-button>
      @if (!currentVisit) {
        <ion-button
          class="map-button map-fit"
          data-testid="map-fit"
          fill="clear"
          (click)="onFitMarkersClick()"
        >
          <app-icon icon="expand-arrows-alt" color="primary" />
        </ion-button>
      }
    </div>
  `,
  styleUrls: ['../../../../node_modules/leaflet/dist/leaflet.css', './google-map.component.css'],
  // Leaflet's own styles must reach the elements it creates.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppGoogleMap implements AfterViewInit, OnDestroy {
  private readonly googleMapService = inject(GoogleMapService);
  private readonly mapViewPlatform = inject(MAP_VIEW_PLATFORM);
  private readonly deviceService = inject(DeviceService);
  private readonly localStorageService = inject(LocalStorageService);
  private readonly logger = inject(LoggerService);
  private readonly config = inject(ENVIRONMENT_CONFIG);

  /** The visit on screen (only its uuid is read); absent on the route screen. */
  @Input() currentVisit: { uuid?: string | null } | null | undefined;

  @ViewChild('mapElement', { static: true }) mapElement!: ElementRef<HTMLElement>;

  /**
   * Identifies this map in the store's list of ready maps and in the log; empty until the view is
   * initialised.
   */
  mapId = '';
  /**
   * Full screen overrides this height in the template without changing it, so leaving full screen
   * brings back the former value.
   */
  readonly height = signal('30vh');
  readonly isFullScreen = signal(false);
  /**
   * The visits drawn last. Fitting the camera and looking up the route both read this list, so it
   * has to be set before either runs.
   */
  mapVisits: MapVisit[] = [];
  /**
   * The encoded line now on the map, with the empty string meaning none. It is compared with the
   * next line to avoid a needless redraw.
   */
  currentEncodedPolyline = '';

  /**
   * Null until creation succeeds and again after destruction; queued steps check it before they
   * touch the map.
   */
  private map: MapView | null = null;
  private markerIds: string[] = [];
  private circleIds: string[] = [];
  private polylineIds: string[] = [];
  private subscriptions = new Subscription();
  /**
   * Checked after awaits, because the component can be destroyed while the map or the position is
   * still being fetched.
   */
  private destroyed = false;
  /** Drawing steps run one after another, whichever stream asked for them. */
  private drawing: Promise<unknown> = Promise.resolve();
  /** The camera set last, and whether it was a fit (which a new frame size calls for again). */
  private lastCamera: MapCameraState | null = null;
  private lastWasFit = false;

  ngAfterViewInit(): void {
    this.mapId = uuidv4();
    void this.start();
  }

  /**
   * The order matters: the position is loaded before the subscriptions begin, so the first drawing
   * and its fit can use it. If creation fails, the error is logged and nothing is subscribed,
   * leaving the frame without a map.
   */
  private async start(): Promise<void> {
    try {
      await this.createMap();
    } catch (error) {
      void this.logger.error('Map could not be created', { mapId: this.mapId, error });
      return;
    }
    if (this.destroyed) return;
    void this.logger.debug('Loading user position', { mapId: this.mapId });
    await this.googleMapService.getUserCurrentLocation();
    void this.logger.debug('User position loaded', {
      mapId: this.mapId,
      userPosition: this.googleMapService.state.userPosition,
    });
    if (this.destroyed) return;
    const ready$ = this.googleMapService.mapIsReady$(this.mapId);
    // Lets a pair through only while this map is listed as ready, so store changes before or after
    // that cause no drawing.
    const whileReady = <T>([ready]: [boolean, T]) => ready;
    // The camera the store holds comes first, so that the fit to the day's visits wins over it.
    this.subscriptions.add(
      combineLatest([ready$, this.googleMapService.camera$])
        .pipe(filter(whileReady))
        .subscribe(([, camera]) => this.queue(() => this.setCamera(camera))),
    );
    this.subscriptions.add(
      combineLatest([ready$, this.googleMapService.visits$])
        .pipe(filter(whileReady))
        .subscribe(([, parsed]) => this.queue(() => this.drawVisits(parsed.mapVisits))),
    );
    // The emitted value is ignored. It only signals that a route may have been stored, and the
    // line itself is read from local storage.
    this.subscriptions.add(
      combineLatest([ready$, this.googleMapService.encodedPolyline$])
        .pipe(filter(whileReady))
        .subscribe(() => this.queue(() => this.checkCachedRoute())),
    );
  }

  private async createMap(): Promise<void> {
    const device = await this.deviceService.getDeviceInfo();
    const keys = this.config.googleApiKeys;
    // A platform other than 'ios' gets the Android key.
    const apiKey = device.platform === 'ios' ? keys.iosKey : keys.androidKey;
    void this.logger.debug('Creating map', { mapId: this.mapId, device });
    const map = await this.mapViewPlatform.create({
      id: this.mapId,
      element: this.mapElement.nativeElement,
      apiKey,
      center: { lat: 0, lng: 0 },
      zoom: 16,
    });
    // If destruction came while the map was being created, ngOnDestroy found no map to destroy.
    // The late map is therefore destroyed here and is never announced as ready.
    if (this.destroyed) {
      await map.destroy();
      return;
    }
    this.map = map;
    void this.logger.debug('Map created', { mapId: this.mapId });
    this.googleMapService.setMapIsReady(this.mapId, true);
  }

  /**
   * Appends a step to the chain, so it starts only after the earlier ones have settled. Errors are
   * caught inside the link, which keeps the chain resolved: one failed drawing is logged and the
   * next still runs.
   */
  private queue(step: () => Promise<void>): void {
    this.drawing = this.drawing.then(async () => {
      // Tested when the step's turn comes, not when it was queued, so steps still waiting at
      // destruction do nothing.
      if (!this.map || this.destroyed) return;
      try {
        await step();
      } catch (error) {
        void this.logger.error('Map drawing failed', { mapId: this.mapId, error });
      }
    });
  }

  /**
   * Redraws from scratch: the old circle and markers go first, by their kept ids, then the new
   * ones are added. The route check comes last because its storage key depends on the new list and
   * order of visits.
   */
  private async drawVisits(mapVisits: MapVisit[]): Promise<void> {
    const map = this.map!;
    this.mapVisits = mapVisits;
    if (this.circleIds.length) await map.removeCircles(this.circleIds);
    if (this.markerIds.length) await map.removeMarkers(this.markerIds);
    this.circleIds = [];
    this.markerIds = [];
    await this.addUserMarker();
    await this.addVisitMarkers();
    await this.checkCachedRoute();
  }

  private async addUserMarker(): Promise<void> {
    const position = this.googleMapService.state.userPosition;
    void this.logger.debug('Adding user marker to map', {
      mapId: this.mapId,
      position: safeStringify(position),
    });
    this.circleIds = await this.map!.addCircles([
      {
        center: position,
        radius: 5,
        strokeColor: PRIMARY,
        strokeOpacity: 1,
        strokeWeight: 6,
        fillColor: PRIMARY,
        fillOpacity: 0.3,
        title: 'You are here',
      },
    ]);
  }

  private async addVisitMarkers(): Promise<void> {
    void this.logger.debug('Adding visits markers to map', {
      mapId: this.mapId,
      mapVisits: safeStringify(this.mapVisits),
    });
    const currentUuid = this.currentVisit?.uuid;
    this.markerIds = await this.map!.addMarkers(
      this.mapVisits.map((visit) => {
        let tint = visit.status_id === VisitStatus.COMPLETED ? MarkerColor.GREEN : MarkerColor.RED;
        // The test for a uuid keeps a visit without one from matching an absent current visit and
        // turning blue.
        if (currentUuid && visit.uuid === currentUuid) tint = MarkerColor.BLUE;
        // The label is the zero-based sort order plus one, not the position in the list. With
        // orders 0 and 2 on the map the labels are 1 and 3, so a visit that has no marker leaves a
        // gap.
        return {
          draggable: false,
          coordinate: { lat: Number(visit.lat), lng: Number(visit.lon) },
          title: String(visit['account_name'] ?? ''),
          tintColor: tint,
          snippet: String(Number(visit.sort_order) + 1),
          iconSize: MARKER_SIZE,
        };
      }),
    );
    if (this.currentVisit) {
      this.height.set(DETAIL_HEIGHT);
      // When the visit on screen is not among the drawn ones, for instance because it has no
      // coordinates, the camera goes to the user instead.
      const shown = this.mapVisits.find((visit) => visit.uuid === currentUuid);
      const coordinate = shown
        ? { lat: Number(shown.lat), lng: Number(shown.lon) }
        : this.googleMapService.state.userPosition;
      // Called directly because this already runs inside a queued step.
      await this.setCamera({ coordinate, zoom: 16 });
    } else {
      await this.fitToVisits();
    }
  }

  /**
   * The user's position is added to the visits, so there is at least one point to fit even on a
   * day without visits.
   */
  private async fitToVisits(): Promise<void> {
    const points: MapLatLng[] = [
      ...this.mapVisits.map((visit) => ({ lat: Number(visit.lat), lng: Number(visit.lon) })),
      this.googleMapService.state.userPosition,
    ];
    const element = this.mapElement.nativeElement;
    // The size is read at the moment of fitting, so a changed frame gives a new result. The
    // padding comes to 22 px across (36 / 2 + 4) and 40 px down (36 + 4).
    const viewport = { width: element.clientWidth, height: element.clientHeight, ...FIT_PADDING };
    await this.setCamera(fitCamera(points, 0.1, viewport));
    // Must follow setCamera, which clears the flag; set earlier, it would be lost and a later
    // full-screen toggle would not fit again.
    this.lastWasFit = true;
  }

  /**
   * Every camera move of this component passes through here, so the remembered camera matches the
   * last one requested. The flag is cleared by default, and a fit sets it again afterwards.
   */
  private async setCamera(camera: MapCameraState): Promise<void> {
    void this.logger.debug('Setting camera', { mapId: this.mapId, camera: safeStringify(camera) });
    this.lastCamera = camera;
    this.lastWasFit = false;
    await this.map!.setCamera({ coordinate: camera.coordinate, zoom: camera.zoom });
  }

  private async checkCachedRoute(): Promise<void> {
    void this.logger.debug('Checking cached route', {
      mapId: this.mapId,
      mapVisits: safeStringify(this.mapVisits),
    });
    const stored = await this.localStorageService.getObject<unknown>(
      this.googleMapService.getRouteId(this.mapVisits),
    );
    // A missing or non-text entry becomes the empty string, which makes the next step remove the
    // line of an earlier order.
    await this.drawPolyline(typeof stored === 'string' ? stored : '');
  }

  private async drawPolyline(encoded: string): Promise<void> {
    // Visits and route changes both lead here, often with the same line, and an unchanged one is
    // left on the map untouched.
    if (encoded === this.currentEncodedPolyline) return;
    this.currentEncodedPolyline = encoded;
    if (this.polylineIds.length) await this.map!.removePolylines(this.polylineIds);
    this.polylineIds = [];
    // With nothing to draw, the work ends once the old line is gone.
    if (!encoded) return;
    this.polylineIds = await this.map!.addPolylines([
      {
        path: decodePolyline(encoded),
        geodesic: true,
        strokeColor: PRIMARY,
        strokeOpacity: 1,
        strokeWeight: 6,
      },
    ]);
  }

  toggleFullscreen(): void {
    this.isFullScreen.set(!this.isFullScreen());
    // Once the frame has its new height the map fills it, fitted again when it showed a fit.
    setTimeout(() =>
      this.queue(() =>
        this.lastWasFit
          ? this.fitToVisits()
          : this.setCamera(this.lastCamera ?? this.googleMapService.state.camera),
      ),
    );
  }

  onFitMarkersClick(): void {
    // Goes through the queue like the store's changes, so a tap during a redraw waits for it, and
    // a tap before the map exists has no effect.
    this.queue(() => this.fitToVisits());
  }

  /**
   * The flag is raised first, so waiting steps turn into no-ops. The map is destroyed only after
   * the chain has settled, so a drawing call in progress is not cut off by it, and an error from
   * destroying is swallowed because the component is already gone.
   */
  ngOnDestroy(): void {
    void this.logger.debug('Destroying map', { mapId: this.mapId });
    this.destroyed = true;
    this.googleMapService.setMapIsReady(this.mapId, false);
    this.subscriptions.unsubscribe();
    const map = this.map;
    this.map = null;
    if (map) void this.drawing.then(() => map.destroy()).catch(() => undefined);
  }
}
