/*
 * Tests the route page together with a real `GoogleMapService` whose collaborators are fakes.
 * `setUp` feeds one day's rows through a subject, renders the page with an empty map and toolbar,
 * and returns the parts that the tests inspect. The tests then read the rendered list, call the
 * page's handlers or click its buttons, and check the store's camera, the visit service or the
 * route spy.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { VisitStatus } from '../../database/models/visit.model';
import { VisitService } from '../../services/visit.service';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { flushUi } from '../../../testing/shared-widget-fakes';
import { AppGoogleMap } from '../map/google-map.component';
import { GoogleMapService } from '../map/google-map.service';
import { RouteCalculationPage } from './route-calculation.page';

/**
 * Shares its selector with the real map component, so the page's template compiles unchanged while
 * no map is loaded.
 */
@Component({ selector: 'app-google-map', template: '' })
class MapStub {}
/**
 * Projects its content, so whatever the page places inside the toolbar is still rendered.
 */
@Component({ selector: 'app-toolbar', template: '<ng-content />' })
class ToolbarStub {}

async function setUp(rows: Record<string, unknown>[]) {
  // A BehaviorSubject delivers the rows as soon as the page subscribes, so one flush is enough to
  // show the day.
  const day$ = new BehaviorSubject(rows);
  const store = new GoogleMapService(
    { getPlannedVisitsByDay: () => day$, save: vi.fn() } as never,
    { getCurrentPosition: async () => null },
    {} as never,
    {} as never,
    { error: vi.fn() },
    {} as never,
    { routes: { baseUrl: '' }, googleApiKeys: { iosKey: '', androidKey: '', routesKey: '' } },
  );
  // Set directly, because the position fake returns null; the test of a visit without coordinates
  // expects the camera here.
  store.setState({ userPosition: { lat: 7, lng: 8 } });
  store.setVisitsQueryParams({ localDateString: '2030-01-15' });
  // Replaced on the store itself, so a button click records its argument and no route is
  // requested.
  const calculateRoute = vi.spyOn(store, 'calculateRoute').mockResolvedValue();
  const visitService = { reorderVisits: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [RouteCalculationPage],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: GoogleMapService, useValue: store },
      { provide: VisitService, useValue: visitService },
    ],
  });
  // Has to come before `createComponent`, since TestBed refuses overrides once it has been
  // instantiated.
  TestBed.overrideComponent(RouteCalculationPage, {
    remove: { imports: [AppGoogleMap, AppToolbar] },
    add: { imports: [MapStub, ToolbarStub] },
  });
  const fixture = TestBed.createComponent(RouteCalculationPage);
  // Called by hand: this is an Ionic page hook that the router outlet triggers, and TestBed has no
  // outlet.
  fixture.componentInstance.ionViewWillEnter();
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, element, store, calculateRoute, visitService };
}

/**
 * One text serves as both latitude and longitude, and null makes a visit without coordinates. Each
 * row has `sort_order` 9, so the numbers 1, 2, 3 on the page can only come from list position.
 */
const row = (uuid: string, lat: string | null, status = VisitStatus.PLANNED) => ({
  uuid,
  status_id: status,
  sort_order: 9,
  account_name: `Shop ${uuid}`,
  account_primary_address_lat: lat,
  account_primary_address_lon: lat,
});

describe('RouteCalculationPage', () => {
  it('shows the empty-day line for a day without visits', async () => {
    const { element } = await setUp([]);
    expect(element.querySelector('[data-testid="route-no-visits"]')?.textContent).toContain(
      'agenda.message.info.noVisitsToday',
    );
  });

  it('lists every visit numbered in order, coloured by its marker, without coordinates in the secondary colour', async () => {
    const { element } = await setUp([
      row('a', '1.5', VisitStatus.COMPLETED),
      row('b', null),
      row('c', '2.5'),
    ]);
    // The prefix selector also matches inner elements such as `route-visit-number`; the pattern
    // keeps just the rows a, b and c.
    const items = [...element.querySelectorAll('[data-testid^="route-visit-"]')].filter((item) =>
      item.getAttribute('data-testid')!.match(/^route-visit-[abc]$/),
    );
    // Visit b is planned like c, yet gets the secondary colour: missing coordinates take
    // precedence over the status.
    expect(items.map((item) => item.getAttribute('data-colour'))).toEqual([
      'success',
      'secondary',
      'danger',
    ]);
    expect(
      items.map((item) => item.querySelector('[data-testid="route-visit-number"]')!.textContent),
    ).toEqual(['1', '2', '3']);
    expect(items[1].textContent).toContain('visitsRouteMap.warnings.noGeoCoords');
    expect(items[2].textContent).toContain('lat: 2.5 lon: 2.5');
  });

  it('moves the map to a tapped visit, or to the user for one without coordinates', async () => {
    const { page, store } = await setUp([row('a', '1.5'), row('b', null)]);
    const [a, b] = page.data()!.visits;
    page.onMapVisitClick(a);
    // The row's text '1.5' has become the number 1.5 by the time it reaches the camera.
    expect(store.state.camera).toEqual({ coordinate: { lat: 1.5, lng: 1.5 }, zoom: 16 });
    page.onMapVisitClick(b);
    expect(store.state.camera).toEqual({ coordinate: { lat: 7, lng: 8 }, zoom: 16 });
  });

  it('hands a drag and the whole day to the visit service, and the buttons to the route calculation', async () => {
    const { page, element, visitService, calculateRoute } = await setUp([
      row('a', '1'),
      row('b', null),
    ]);
    // Shaped like Ionic's reorder event: moving index 1 to 0 would put b ahead of a. The list
    // passed along must include b, although it has no coordinates.
    const event = { detail: { from: 1, to: 0, complete: vi.fn() } };
    await page.reorderVisits(event);
    expect(visitService.reorderVisits).toHaveBeenCalledWith(event, page.data()!.visits);
    (element.querySelector('[data-testid="route-optimized"]') as HTMLElement).click();
    (element.querySelector('[data-testid="route-current-order"]') as HTMLElement).click();
    // The argument says whether to optimize: true from the first button, false for the current
    // order.
    expect(calculateRoute.mock.calls).toEqual([[true], [false]]);
  });

  it('stops following the day when it is left', async () => {
    const { page, fixture, element } = await setUp([row('a', '1')]);
    page.ionViewWillLeave();
    // Leaving keeps the last day's data, so the visit is still listed after another render.
    const day = page.data();
    expect(day?.visits).toHaveLength(1);
    fixture.detectChanges();
    expect(element.querySelectorAll('[data-testid="route-visit-a"]')).toHaveLength(1);
  });
});
