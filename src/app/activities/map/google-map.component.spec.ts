/*
 * Runs the map component together with the real map store, replacing the native map, storage,
 * device, logger and visit data with fakes. Setting up a test creates the component and lets its
 * asynchronous start and first drawing finish; the fake view then holds what is on the map, and
 * its camera list keeps the order of moves. Tests go on by pushing new rows, changing store state
 * or calling the component, and must flush again before they look, because drawing is queued
 * behind promises.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { ENVIRONMENT_CONFIG } from '../../core/core.providers';
import { DeviceService } from '../../core/device.service';
import { LocalStorageService } from '../../core/local-storage.service';
import { LoggerService } from '../../core/logger.service';
import { safeStringify } from '../../core/safe-json';
import { VisitStatus } from '../../database/models/visit.model';
import type {
  CreateMapOptions,
  MapCamera,
  MapCircle,
  MapMarker,
  MapPolyline,
  MapView,
} from '../../platform/map-view-platform';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { AppGoogleMap, MarkerColor } from './google-map.component';
import { GoogleMapService } from './google-map.service';
import { MAP_VIEW_PLATFORM } from './map-view.token';
import { encodePolyline } from './polyline';

/**
 * Keeps what is currently drawn, keyed by the ids it hands out, so a removal with a wrong or
 * forgotten id shows up as an item left behind. Cameras are only appended, so the last entry is
 * the present view.
 */
class FakeMapView implements MapView {
  markers = new Map<string, MapMarker>();
  circles = new Map<string, MapCircle>();
  polylines = new Map<string, MapPolyline>();
  cameras: MapCamera[] = [];
  destroyed = false;
  private next = 0;
  /**
   * One counter serves markers, circles and polylines, so an id handed out for one kind cannot
   * match an item of another. A Map iterates in insertion order, which lets the tests compare
   * markers by position.
   */
  private add<T>(store: Map<string, T>, items: T[]): string[] {
    return items.map((item) => {
      const id = String(++this.next);
      store.set(id, item);
      return id;
    });
  }
  async addMarkers(markers: MapMarker[]) {
    return this.add(this.markers, markers);
  }
  async removeMarkers(ids: string[]) {
    ids.forEach((id) => this.markers.delete(id));
  }
  async addCircles(circles: MapCircle[]) {
    return this.add(this.circles, circles);
  }
  async removeCircles(ids: string[]) {
    ids.forEach((id) => this.circles.delete(id));
  }
  async addPolylines(polylines: MapPolyline[]) {
    return this.add(this.polylines, polylines);
  }
  async removePolylines(ids: string[]) {
    ids.forEach((id) => this.polylines.delete(id));
  }
  async setCamera(camera: MapCamera) {
    this.cameras.push(camera);
  }
  async destroy() {
    this.destroyed = true;
  }
}

/**
 * Different texts for the three keys, so an assertion can tell which one was picked.
 */
const KEYS = { iosKey: 'ios-map-key', androidKey: 'android-map-key', routesKey: 'routes-key' };

/**
 * The one coordinate text is used for both latitude and longitude, so the points lie on a
 * diagonal: '1.1' stands for 1.1, 1.1. A null gives a visit that cannot be placed on the map.
 */
function visit(uuid: string, order: number, lat: string | null, status = VisitStatus.PLANNED) {
  return {
    uuid,
    sort_order: order,
    status_id: status,
    account_name: `Shop ${uuid}`,
    account_primary_address_lat: lat,
    account_primary_address_lon: lat,
  };
}

/**
 * Builds the store by hand, registers the fakes and starts the component. The returned handles let
 * a test change rows, stored values and store state afterwards and then look at the fake views.
 */
async function setUp(rows: Record<string, unknown>[], props: Partial<AppGoogleMap> = {}) {
  const views: FakeMapView[] = [];
  const created: CreateMapOptions[] = [];
  // A BehaviorSubject replays the rows to the store when it subscribes, and a later next() plays
  // the part of a changed day.
  const day$ = new BehaviorSubject(rows);
  // Storage shared by the store and the component; a test can fill it after set-up, since it is
  // read again at each lookup.
  const stored = new Map<string, unknown>();
  const logger = { debug: vi.fn(async () => undefined), error: vi.fn(async () => undefined) };
  const store = new GoogleMapService(
    { getPlannedVisitsByDay: () => day$, save: vi.fn() } as never,
    {
      getCurrentPosition: async () => ({ coords: { latitude: 1, longitude: 1 }, timestamp: 0 }),
    },
    { getObject: async (key: string) => stored.get(key), setObject: vi.fn() } as never,
    {} as never,
    logger,
    {} as never,
    { routes: { baseUrl: '' }, googleApiKeys: KEYS },
  );
  // The fake visit source ignores the day it is asked for and returns the same stream.
  store.setVisitsQueryParams({ localDateString: '2030-01-15' });
  TestBed.configureTestingModule({
    imports: [AppGoogleMap],
    providers: [
      provideIonicAngular(),
      { provide: GoogleMapService, useValue: store },
      {
        provide: MAP_VIEW_PLATFORM,
        useValue: {
          create: async (options: CreateMapOptions) => {
            created.push(options);
            const view = new FakeMapView();
            views.push(view);
            return view;
          },
        },
      },
      { provide: DeviceService, useValue: { getDeviceInfo: async () => ({ platform: 'ios' }) } },
      { provide: LocalStorageService, useValue: { getObject: (key: string) => stored.get(key) } },
      { provide: LoggerService, useValue: logger },
      { provide: ENVIRONMENT_CONFIG, useValue: { googleApiKeys: KEYS } },
    ],
  });
  const fixture = TestBed.createComponent(AppGoogleMap);
  // Inputs are assigned before the first flush, so the first drawing already knows the visit on
  // screen.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  await flushUi(fixture);
  return { fixture, map: fixture.componentInstance, views, created, day$, stored, store, logger };
}

describe('AppGoogleMap', () => {
  it('creates its map with the platform key and draws the user circle and one numbered marker a visit with coordinates', async () => {
    const { views, created, store, map, logger } = await setUp([
      visit('a', 0, '1.1', VisitStatus.COMPLETED),
      visit('b', 1, null),
      visit('c', 2, '1.2'),
    ]);
    // The device fake reports 'ios', so the iOS key is the one expected. The centre at 0, 0 is
    // only the starting view; the camera is moved once the visits are drawn.
    expect(created[0]).toMatchObject({
      apiKey: 'ios-map-key',
      center: { lat: 0, lng: 0 },
      zoom: 16,
    });
    expect(created[0].id).toBe(map.mapId);
    const [view] = views;
    expect([...view.circles.values()]).toEqual([
      expect.objectContaining({ center: { lat: 1, lng: 1 }, radius: 5, title: 'You are here' }),
    ]);
    // Numbers skip the visit without coordinates; completed is green, others red.
    expect([...view.markers.values()].map((m) => [m.title, m.snippet, m.tintColor])).toEqual([
      ['Shop a', '1', MarkerColor.GREEN],
      ['Shop c', '3', MarkerColor.RED],
    ]);
    expect(view.markers.values().next().value!.iconSize).toEqual({ width: 36, height: 36 });
    // Fitted to the visits and the user: a span of 0.2 × 1.1 degrees.
    const camera = view.cameras.at(-1)!;
    expect(camera.zoom).toBe(11);
    // The user at 1 and the visits at 1.1 and 1.2 span 1 to 1.2, whose middle is 1.1; the
    // comparison is approximate because of floating-point arithmetic.
    expect(camera.coordinate.lat).toBeCloseTo(1.1, 10);
    expect(store.state.readyMapIds).toEqual([map.mapId]);
    // The map keys never reach a log record.
    expect(safeStringify(logger.debug.mock.calls)).not.toContain('ios-map-key');
  });

  it('tints the visit on screen blue, centres on it and shrinks the frame to 150 px', async () => {
    const { views, fixture } = await setUp(
      [visit('a', 0, '1.1', VisitStatus.COMPLETED), visit('c', 1, '1.2')],
      { currentVisit: { uuid: 'a' } },
    );
    const [view] = views;
    // Visit a is completed, yet blue replaces its green: being on screen outranks the status.
    expect([...view.markers.values()][0].tintColor).toEqual(MarkerColor.BLUE);
    expect(view.cameras.at(-1)).toEqual({ coordinate: { lat: 1.1, lng: 1.1 }, zoom: 16 });
    const frame = (fixture.nativeElement as HTMLElement).querySelector(
      '[data-testid="map-frame"]',
    ) as HTMLElement;
    expect(frame.style.height).toBe('150px');
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="map-fit"]'),
    ).toBeNull();
  });

  it('draws the stored line of the current order and drops it when the order changes', async () => {
    const rows = [visit('a', 0, '1.1'), visit('c', 1, '1.2')];
    const line = encodePolyline([
      { lat: 1, lng: 1 },
      { lat: 1.1, lng: 1.1 },
    ]);
    const { views, stored, store, day$, fixture } = await setUp(rows);
    // The key strings together the user's position and the visits in their order, so this line
    // belongs to a before c. It is stored after set-up, when the first lookup has already found
    // nothing.
    stored.set('1:1-1.1:1.1-1.2:1.2', line);
    // The new value only prompts another lookup. What gets drawn is the line in storage, not
    // 'token-1'.
    store.setState({ encodedPolyline: 'token-1' });
    await flushUi(fixture);
    const [view] = views;
    expect([...view.polylines.values()]).toEqual([
      expect.objectContaining({ geodesic: true, strokeColor: '#0078b9', strokeWeight: 6 }),
    ]);
    expect([...view.polylines.values()][0].path).toEqual([
      { lat: 1, lng: 1 },
      { lat: 1.1, lng: 1.1 },
    ]);
    // With c before a the key differs and nothing is stored under it, so the lookup yields no line
    // and the old one must be removed.
    day$.next([visit('c', 0, '1.2'), visit('a', 1, '1.1')]);
    await flushUi(fixture);
    await flushUi(fixture);
    expect(view.polylines.size).toBe(0);
  });

  it('with no visit to show fits the camera to the user alone at zoom 12', async () => {
    const { views } = await setUp([visit('b', 0, null)]);
    expect(views[0].markers.size).toBe(0);
    expect(views[0].circles.size).toBe(1);
    // The user's position is the only point left to fit, so it becomes the centre.
    expect(views[0].cameras.at(-1)).toEqual({ coordinate: { lat: 1, lng: 1 }, zoom: 12 });
  });

  it('switches full screen and back to the frame height it had', async () => {
    const { map, fixture } = await setUp([]);
    const frame = () =>
      (fixture.nativeElement as HTMLElement).querySelector(
        '[data-testid="map-frame"]',
      ) as HTMLElement;
    // The frame height is bound to a signal, so it can be checked right after change detection,
    // without waiting for the queued camera step.
    map.toggleFullscreen();
    fixture.detectChanges();
    expect(frame().style.height).toBe('100vh');
    map.toggleFullscreen();
    fixture.detectChanges();
    expect(frame().style.height).toBe('30vh');
  });

  it('after full screen shows again what it showed: the fit, or the camera it was sent to', async () => {
    const { map, views, store, fixture } = await setUp([
      visit('a', 0, '1.1'),
      visit('c', 1, '1.2'),
    ]);
    const [view] = views;
    const fitted = view.cameras.at(-1)!;
    expect(fitted.zoom).toBe(11);
    const settle = async () => {
      // The toggle postpones its camera step with setTimeout, so a timer turn has to pass before
      // the flush can let the queued step finish.
      await new Promise((resolve) => setTimeout(resolve));
      await flushUi(fixture);
    };
    map.toggleFullscreen();
    await settle();
    expect(view.cameras.at(-1)).toEqual(fitted);
    // A camera sent through the store replaces the fit as the thing to restore, so the next toggle
    // must repeat this one rather than fit again.
    store.setCamera({ coordinate: { lat: 1.2, lng: 1.2 }, zoom: 16 });
    await flushUi(fixture);
    map.toggleFullscreen();
    await settle();
    expect(view.cameras.at(-1)).toEqual({ coordinate: { lat: 1.2, lng: 1.2 }, zoom: 16 });
  });

  it('on destruction destroys its own map and leaves another map ready', async () => {
    const { fixture, views, store, map } = await setUp([]);
    // A second ready id shows that the component withdraws only its own entry from the shared
    // list.
    store.setMapIsReady('other-map', true);
    const id = map.mapId;
    fixture.destroy();
    // The view is destroyed behind the drawing queue's promise, so the flag is not yet set when
    // fixture.destroy() returns.
    await flushUi();
    expect(views[0].destroyed).toBe(true);
    expect(store.state.readyMapIds).toEqual(['other-map']);
    expect(store.state.readyMapIds).not.toContain(id);
  });
});
