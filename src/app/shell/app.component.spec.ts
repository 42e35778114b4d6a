/*
 * Runs the real `AppComponent` with the real router, guards and `DataLayerLoader` over fake
 * services, and checks start-up, navigation, network reports and the side menu. `setUp` prepares
 * the fakes, creates the component, which begins the start-up, waits for things to calm down and
 * returns the handles a test needs. The loader hands out a layer made of those same fakes, so a
 * test can steer and inspect what the component uses. Luxon's default time zone is global state
 * that the start-up changes, so it is put back after each test.
 */
import {
  Component,
  EnvironmentInjector,
  InjectionToken,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Settings } from 'luxon';
import { BehaviorSubject, Subject } from 'rxjs';

import {
  DEMO_USER,
  FakeAuthService,
  FakeQueueService,
  FakeSynchronizationService,
  FakeUtilityService,
  RecordingErrorHandler,
  shellFakeProviders,
} from '../../testing/shell-fakes';
import { CurrentUser } from '../core/auth.service';
import { CustomTranslateServiceService } from '../core/custom-translate-service.service';
import { DeviceService } from '../core/device.service';
import { APP_STATE_CHANGE_CHANNEL, EventsService } from '../core/events.service';
import { FirstScreenTexts } from '../platform/browser/first-screen-texts';
import { NetworkPlatform, NetworkStatusInfo } from '../platform/device-platform';
import { StatusBarPlatform } from '../platform/status-bar-platform';
import { AppComponent } from './app.component';
import { authGuard, loginGuard } from './auth.guard';
import { DataLayer, DataLayerLoader, PRELOAD_START_SCREEN } from './data-layer-loader';
import { applyTimeZone, loadTimeZoneData } from './data-layer.providers';

/** A service that only the data layer holds. */
const LAYER_ONLY = new InjectionToken<string>('LayerOnly');

@Component({
  selector: 'app-stub-screen',
  template: '<p class="stub">screen {{ layerValue }}</p>',
})
class StubScreen {
  /**
   * Optional, so the login screen can be created outside the layer: the value is then null and the
   * text ends after "screen". Seeing "under the layer" therefore proves which injector built the
   * screen.
   */
  readonly layerValue = inject(LAYER_ONLY, { optional: true });
}

/** The screens of a user, under the data layer as in the app. */
const screens: Routes = [
  ...[
    'dashboard',
    'settings',
    'workday-information',
    'log',
    'user-details',
    'task-detail/:uuid',
    'agenda',
  ].map((path) => ({
    path,
    canActivate: [authGuard],
    component: StubScreen,
  })),
];

/**
 * Order matters. The first entry takes the bare URL only, `login` is matched before the layer is
 * asked for, and the last entry consumes no path segment, so it passes every other URL to the
 * loader. `inject` works there because the router calls `loadChildren` in an injection context.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', canActivate: [loginGuard], component: StubScreen },
  { path: '', loadChildren: () => inject(DataLayerLoader).routes(screens) },
];

/**
 * Answers the first status query from a fixed value and lets a test send later changes through
 * `report`. It holds one listener at a time; a second `onChange` would replace the first.
 */
class FakeNetwork extends NetworkPlatform {
  listener: ((status: NetworkStatusInfo) => void) | null = null;
  constructor(private readonly connected: boolean) {
    super();
  }
  async getStatus(): Promise<NetworkStatusInfo> {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }
  onChange(listener: (status: NetworkStatusInfo) => void): () => void {
    this.listener = listener;
    // After this, `report` finds no listener and does nothing.
    return () => (this.listener = null);
  }
  /**
   * Passes repeated values on unfiltered, so the tests can check that the app itself ignores a
   * status it already knows.
   */
  report(connected: boolean): void {
    this.listener?.({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

/**
 * Five timer turns in a row: before each one the pending promise callbacks run, so a chain of
 * several awaits can finish. It does not cover work that takes real time; tests for that use
 * `vi.waitFor` or a longer timeout.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface Options {
  /**
   * `null` means that nobody is signed in. Leaving it out gives `DEMO_USER`, since a default
   * applies to `undefined` only.
   */
  user?: CurrentUser | null;
  permissions?: string[];
  online?: boolean;
  platform?: string;
  /**
   * Replaces an opening that succeeds at once; a rejection plays a database that cannot be opened.
   */
  openDatabase?: () => Promise<void>;
  sync?: FakeSynchronizationService;
  /** Reads the stored user back (at once, finding none, unless given). */
  restore?: (auth: FakeAuthService) => Promise<void>;
  /** Fetches the start screen's code. */
  preloadStartScreen?: () => Promise<unknown>;
  /** The texts loader's whole language file; without it there is no such loader. */
  wholeTexts?: () => Promise<void>;
}

/**
 * Everything that shapes the start-up has to be passed in here, because the sequence has already
 * run when the returned promise resolves. A test that wants to look at the page in between must
 * hold the promise and await it later, as the reload test does.
 */
async function setUp({
  user = DEMO_USER,
  permissions = [],
  online = true,
  platform = 'web',
  openDatabase,
  sync = new FakeSynchronizationService(),
  restore,
  preloadStartScreen = async () => undefined,
  wholeTexts,
}: Options = {}) {
  const auth = new FakeAuthService();
  // Set before the component exists, so the start-up finds this promise and waits for it instead
  // of the fake's own.
  if (restore) auth.restored = restore(auth);
  for (const name of permissions) auth.permissions.add(name);
  auth.userSubject.next(user);
  const queue = new FakeQueueService();
  const utility = new FakeUtilityService();
  const errorHandler = new RecordingErrorHandler();
  const network = new FakeNetwork(online);
  const sqlite = { openDatabase: vi.fn(openDatabase ?? (async () => undefined)) };
  const workday = { checkWorkdayInformation: vi.fn(async () => undefined) };
  const engagements = { appStateChanged$: new Subject<string>() };
  const attachments = { removeUnnamedFileFolders: vi.fn(async () => []) };
  const engagementReports: string[] = [];
  // Subscribed before the component is created: a plain `Subject` does not replay, so the
  // foreground report of the start would otherwise be lost.
  engagements.appStateChanged$.subscribe((type) => engagementReports.push(type));
  // Gives 0 to a new subscriber at once, so the menu begins without the team's item until a test
  // sends a higher number.
  const directReports = new BehaviorSubject<number>(0);
  const users = { countWhere: vi.fn(() => directReports.asObservable()) };
  const statusBar = { setBackgroundColor: vi.fn(async (_color: string) => undefined) };
  const menu = { close: vi.fn(async () => true) };
  const events = new EventsService();
  // Counts runs of the loading function, not requests for the layer, so it stays at 1 when the
  // loader reuses what it has.
  let layerLoads = 0;
  let screenShownAtFirstLoad: boolean | undefined;
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideIonicAngular({ animated: false }),
      provideRouter(routes),
      provideTranslateService(),
      ...shellFakeProviders({ auth, queue, sync, utility, errorHandler }),
      {
        // The real loader, handing out a layer of fakes.
        provide: DataLayerLoader,
        useFactory: () => {
          const loader = new DataLayerLoader(inject(EnvironmentInjector), async () => {
            layerLoads++;
            // Records whether a screen was already in the page when loading began. `??=` keeps the
            // first answer, even when it is false, so a later load cannot overwrite it.
            screenShownAtFirstLoad ??= !!document.querySelector('app-stub-screen');
            // The layer's injector is a child of the one passed in, so a screen under it reaches
            // the root services as well as `LAYER_ONLY`.
            return (root) =>
              ({
                injector: createEnvironmentInjector(
                  [{ provide: LAYER_ONLY, useValue: 'under the layer' }],
                  root,
                ),
                sqliteService: sqlite,
                queueService: queue,
                synchronizationService: sync,
                userService: users,
                workdayInformationService: workday,
                appEngagementService: engagements,
                attachmentService: attachments,
                applyTimeZone,
                loadTimeZoneData,
              }) as unknown as DataLayer;
          });
          return loader;
        },
      },
      { provide: EventsService, useValue: events },
      { provide: PRELOAD_START_SCREEN, useValue: preloadStartScreen },
      ...(wholeTexts ? [{ provide: FirstScreenTexts, useValue: { whenWhole: wholeTexts } }] : []),
      {
        provide: DeviceService,
        useValue: { getDeviceInfo: async () => ({ platform, model: 'test' }) },
      },
      { provide: NetworkPlatform, useValue: network },
      { provide: StatusBarPlatform, useValue: statusBar },
      { provide: CustomTranslateServiceService, useValue: {} },
      { provide: MenuController, useValue: menu },
    ],
  });
  // The side menu is a deferred block.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  // Lets later changes of the queue, the user or the reports be drawn without a test calling
  // `detectChanges`.
  fixture.autoDetectChanges();
  await fixture.whenStable();
  // The start-up is a chain of promises. The timer turns let its later links run, and the second
  // `whenStable` waits for the drawing they cause.
  await settle();
  await fixture.whenStable();
  const router = TestBed.inject(Router);
  const element = fixture.nativeElement as HTMLElement;
  const stable = async () => {
    await settle();
    await fixture.whenStable();
  };
  // Queries the page on each call, so the list follows items that come and go.
  const menuLabels = () =>
    [...element.querySelectorAll('ion-menu ion-item ion-label')].map((label) =>
      label.textContent?.trim(),
    );
  return {
    fixture,
    app: fixture.componentInstance,
    element,
    router,
    auth,
    queue,
    sync,
    utility,
    errorHandler,
    network,
    sqlite,
    workday,
    engagementReports,
    attachments,
    directReports,
    users,
    statusBar,
    menu,
    events,
    stable,
    menuLabels,
    // A function, because a plain number in the returned object would be frozen at its value of
    // this moment, while the layer may load later.
    layerLoads: () => layerLoads,
    screenShownAtFirstLoad: () => screenShownAtFirstLoad,
  };
}

describe('AppComponent', () => {
  // Read before any test has run, so it is the zone from before the start-up touched the global
  // setting.
  const zone = Settings.defaultZone;
  afterEach(() => (Settings.defaultZone = zone));

  describe('without a user', () => {
    it("shows the login screen and no side menu, and loads the data layer only once it is drawn, then the dashboard's code", async () => {
      const preloadStartScreen = vi.fn(async () => undefined);
      const { router, element, sqlite, layerLoads, screenShownAtFirstLoad } = await setUp({
        user: null,
        preloadStartScreen,
      });
      expect(router.url).toBe('/login');
      expect(element.querySelector('ion-menu')).toBeNull();
      expect(sqlite.openDatabase).not.toHaveBeenCalled();
      // It loads a frame or two after the screen is drawn, which the set-up does not wait for.
      await vi.waitFor(() => expect(layerLoads()).toBe(1));
      // A stub screen, here the login, was already in the page when the layer began to load.
      expect(screenShownAtFirstLoad()).toBe(true);
      await vi.waitFor(() => expect(preloadStartScreen).toHaveBeenCalledTimes(1));
      // Preloading ends at code: without a user no database may be opened, even with the layer in
      // place.
      expect(sqlite.openDatabase).not.toHaveBeenCalled();
    });

    it('refuses guarded screens and stays where it is', async () => {
      const { router, stable } = await setUp({ user: null });
      // The router resolves to `false` for a navigation that a guard refused, and the URL stays
      // unchanged.
      await expect(router.navigateByUrl('/task-detail/abc')).resolves.toBe(false);
      await stable();
      expect(router.url).toBe('/login');
    });
  });

  describe('start-up for a user', () => {
    it('shows its loading state, never the login screen, while a reload reads the stored user back', async () => {
      // Assigned when the start-up calls `restore` inside `setUp`, hence the `!`; it must not be
      // called before that.
      let release!: () => void;
      const restore = (auth: FakeAuthService) =>
        new Promise<void>((resolve) => {
          release = () => {
            auth.userSubject.next(DEMO_USER);
            resolve();
          };
        });
      // The set-up settles only once the start-up navigation has ended, so look at the page meanwhile.
      const started = setUp({ user: null, restore });
      // Real time for the component to draw its loading state. Nothing can be awaited here, as the
      // start-up is held until `release()`.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector('[data-testid="app-starting"]')?.textContent).toContain(
        'message.info.loading',
      );
      // The login screen is a stub too, so finding none rules it out along with the user's
      // screens.
      expect(document.querySelector('.stub')).toBeNull();

      release();
      const { router, element } = await started;
      expect(router.url).toBe('/dashboard');
      expect(router.lastSuccessfulNavigation()?.finalUrl?.toString()).toBe('/dashboard');
      expect(element.querySelector('[data-testid="app-starting"]')).toBeNull();
      expect(element.querySelector('.stub')).not.toBeNull();
    });

    it('opens his database under an overlay, starts the queue, re-queues pushes without a job, removes unnamed file folders, runs the first-sync check and goes to the dashboard', async () => {
      const { router, sqlite, queue, sync, utility, users, attachments } = await setUp();
      // Shown while the database opens, without fading in and out.
      expect(utility.loadings.map((l) => [l.text, l.dismissed, l.animated])).toEqual([
        ['message.info.loading', true, false],
      ]);
      expect(sqlite.openDatabase).toHaveBeenCalledWith({ database: 'demo' });
      expect(queue.start).toHaveBeenCalledTimes(1);
      expect(sync.queueMissingPushes).toHaveBeenCalledTimes(1);
      expect(attachments.removeUnnamedFileFolders).toHaveBeenCalledTimes(1);
      expect(sync.checkFirstSync).toHaveBeenCalledTimes(1);
      expect(users.countWhere).toHaveBeenCalledWith({
        rules: [{ property: 'manager_id', operator: '=', value: 7 }],
      });
      expect(router.url).toBe('/dashboard');
      expect(Settings.defaultZone.name).toBe('Europe/Berlin');
    });

    it('loads the data layer once and shows the screens under it', async () => {
      const { element, router, layerLoads, stable } = await setUp();
      expect(element.querySelector('.stub')?.textContent).toContain('under the layer');
      await router.navigateByUrl('/agenda');
      await stable();
      // Both screens stay in the page (the stack keeps the one behind).
      const texts = [...element.querySelectorAll('.stub')].map((p) => p.textContent);
      expect(texts).toEqual(['screen under the layer', 'screen under the layer']);
      // The second navigation reuses the layer loaded for the first.
      expect(layerLoads()).toBe(1);
    });

    it('keeps the login screen out of the history', async () => {
      const { router } = await setUp();
      const state = router.lastSuccessfulNavigation()?.extras;
      // The dashboard takes the place of the current history entry, so going back does not lead to
      // the login screen.
      expect(state?.replaceUrl).toBe(true);
    });

    it('runs the sequence once for a user, however often he is delivered again, taking the zone of each report', async () => {
      const { auth, sqlite, stable } = await setUp();
      // A new object for the same user: it must not be taken for another user and open the
      // database again, yet its time zone has to be applied.
      auth.userSubject.next({ ...DEMO_USER, timezone: 'America/Chicago' });
      await stable();
      expect(sqlite.openDatabase).toHaveBeenCalledTimes(1);
      expect(Settings.defaultZone.name).toBe('America/Chicago');
    });

    it("fetches the dashboard's code while his database opens, and still goes there when that fetch fails", async () => {
      let fetchedBeforeOpened = false;
      const preloadStartScreen = vi.fn(async () => {
        // The rejection must stay without effect: the fetch only saves time, and the navigation
        // afterwards does not depend on it.
        throw new Error('offline');
      });
      const { router } = await setUp({
        preloadStartScreen,
        openDatabase: async () => {
          // Looks at the mock at the very moment the opening begins. Checking after `setUp` would
          // show that both happened but not in which order.
          fetchedBeforeOpened = preloadStartScreen.mock.calls.length > 0;
        },
      });
      expect(fetchedBeforeOpened).toBe(true);
      expect(router.url).toBe('/dashboard');
    });

    it('asks for the whole language file at the start and goes to the dashboard only once it is in', async () => {
      // Keeps the texts pending until the test calls it, which separates the steps that wait for
      // them from those that do not.
      let wholeIn!: () => void;
      const wholeTexts = vi.fn(() => new Promise<void>((resolve) => (wholeIn = resolve)));
      const { router, sqlite, stable } = await setUp({ wholeTexts });
      expect(wholeTexts).toHaveBeenCalledTimes(1);
      // The database does not wait for the texts; only the navigation to the dashboard does.
      expect(sqlite.openDatabase).toHaveBeenCalledTimes(1);
      expect(router.url).not.toBe('/dashboard');
      wholeIn();
      await stable();
      expect(router.url).toBe('/dashboard');
    });

    it('stops after a failed database opening: overlay closed, error reported, no queue, no dashboard', async () => {
      const failure = new Error('Failed to open database');
      const { router, queue, sync, utility, errorHandler } = await setUp({
        openDatabase: async () => Promise.reject(failure),
      });
      // The overlay has to close on failure as well, or it would cover the app for good.
      expect(utility.loadings[0]!.dismissed).toBe(true);
      // The very same error object must arrive at the error handler and at the utility service,
      // not a copy or a wrapper.
      expect(errorHandler.errors).toContain(failure);
      expect(utility.handleError).toHaveBeenCalledWith(failure, 'app-startup');
      expect(queue.start).not.toHaveBeenCalled();
      expect(sync.checkFirstSync).not.toHaveBeenCalled();
      expect(router.url).not.toBe('/dashboard');
    });

    it('reports the foreground at start and at every return to it', async () => {
      const { engagementReports, events } = await setUp();
      expect(engagementReports).toEqual(['foreground']);
      // Going to the background adds no entry, so the list ends with two reports and not three.
      events.publish(APP_STATE_CHANGE_CHANNEL, { isActive: false });
      events.publish(APP_STATE_CHANGE_CHANNEL, { isActive: true });
      expect(engagementReports).toEqual(['foreground', 'foreground']);
    });

    it('hands a failing first-sync check to the error handler', async () => {
      const failure = new Error('jobs table locked');
      const sync = new FakeSynchronizationService();
      // Prepared on a fake handed to `setUp`, because the check runs during the start-up and would
      // be over by the time a test could change it.
      sync.checkFirstSync.mockRejectedValueOnce(failure);
      const { errorHandler } = await setUp({ sync });
      expect(errorHandler.errors).toContain(failure);
    });

    // The empty list for iOS means that the status bar is not touched at all.
    it.each([
      ['android', ['#0078b9']],
      ['ios', []],
    ])('on %s sets the status bar colour to %j', async (platform, colours) => {
      const { statusBar } = await setUp({ platform });
      expect(statusBar.setBackgroundColor.mock.calls.map((call) => call[0])).toEqual(colours);
    });
  });

  describe('workday check', () => {
    const mandatory = 'mandatory_workday_information_tavio_sfa_app';

    it('runs after the navigation to the dashboard and after later ones, except to the workday and settings screens', async () => {
      const { workday, router, stable } = await setUp({ permissions: [mandatory] });
      expect(workday.checkWorkdayInformation).toHaveBeenCalledTimes(1);
      // The dashboard accounted for the first check. These two screens are exempt, so the count
      // stays at 1 until the agenda raises it to 2.
      await router.navigateByUrl('/settings');
      await router.navigateByUrl('/workday-information');
      await stable();
      expect(workday.checkWorkdayInformation).toHaveBeenCalledTimes(1);
      await router.navigateByUrl('/agenda');
      await stable();
      expect(workday.checkWorkdayInformation).toHaveBeenCalledTimes(2);
    });

    it('never runs for a user without the permission', async () => {
      // Same navigation as above but without the permission, so the mock stays unused even after
      // the start.
      const { workday, router, stable } = await setUp();
      await router.navigateByUrl('/agenda');
      await stable();
      expect(workday.checkWorkdayInformation).not.toHaveBeenCalled();
    });
  });

  describe('network status', () => {
    it('starts offline without a toast and tells once when the connection comes back', async () => {
      const { queue, network, utility } = await setUp({ online: false });
      // Compares the whole call list, so an extra call fails too. The status found at the start
      // goes to the queue but is no change, hence no toast.
      expect(queue.setIsOnline.mock.calls).toEqual([[false]]);
      expect(utility.toasts).toEqual([]);
      network.report(true);
      // A repeated status is dropped: two reports add one call and one toast.
      network.report(true);
      expect(queue.setIsOnline.mock.calls).toEqual([[false], [true]]);
      expect(utility.toasts).toEqual([
        { key: 'message.info.internet.hasConnection', color: 'success' },
      ]);
    });

    it('starts online without a toast and warns once about a lost connection', async () => {
      const { queue, network, utility } = await setUp({ online: true });
      expect(utility.toasts).toEqual([]);
      // Three reports of the same loss count as one, for the queue as well as for the toast.
      network.report(false);
      network.report(false);
      network.report(false);
      expect(queue.setIsOnline.mock.calls).toEqual([[true], [false]]);
      expect(utility.toasts).toEqual([
        { key: 'message.info.internet.noConnection', color: 'warning' },
      ]);
    });
  });

  describe('side menu', () => {
    it('shows the user, the items he may see, and follows his direct reports', async () => {
      const { element, menuLabels, directReports, stable } = await setUp({
        permissions: ['agenda_tavio_sfa_app'],
      });
      expect(element.querySelector('[data-testid="menu-user"]')?.textContent).toContain(
        'Devi Desai',
      );
      expect(element.querySelector('[data-testid="menu-user"]')?.textContent).toContain('demo');
      // The exact list in order: the agenda comes with its permission, while home and settings
      // need none of those granted here.
      expect(menuLabels()).toEqual([
        'navigation.items.home.label',
        'navigation.items.agenda.label',
        'navigation.items.settings.label',
      ]);
      // The team's item depends on the live count, not on a permission: it appears at 2 and goes
      // away again at 0.
      directReports.next(2);
      await stable();
      expect(menuLabels()).toContain('navigation.items.myTeamsVisitPlans.label');
      directReports.next(0);
      await stable();
      expect(menuLabels()).not.toContain('navigation.items.myTeamsVisitPlans.label');
      // Line breaks and runs of spaces from the template are reduced to single spaces, so its
      // layout does not affect the comparison.
      expect(
        element
          .querySelector('[data-testid="menu-version"]')
          ?.textContent?.replace(/\s+/g, ' ')
          .trim(),
      ).toBe('Version: 1.4.2 (qa)');
    });

    it('disables the full-sync button while a job runs and queues a full sync from it', async () => {
      const { element, queue, sync, menu, stable } = await setUp();
      // Looked up anew each time, since a redraw may replace the element. The cast adds
      // `disabled`, which is read as a property of the element and not as an attribute.
      const button = () =>
        element.querySelector('[data-testid="menu-full-sync"]') as HTMLElement & {
          disabled: boolean;
        };
      queue.set({ isJobRunning: true });
      await stable();
      expect(button().disabled).toBe(true);
      queue.set({ isJobRunning: false });
      await stable();
      expect(button().disabled).toBe(false);
      // Possible only now that no job runs; the click both queues the sync and closes the menu.
      button().click();
      await stable();
      expect(sync.createFullSync).toHaveBeenCalledTimes(1);
      expect(menu.close).toHaveBeenCalled();
    });

    it('moves to the user details, the log and the menu items, and logs out', async () => {
      const { app, router, auth, menu, stable } = await setUp({
        permissions: ['agenda_tavio_sfa_app'],
      });
      await app.toUserDetail();
      expect(router.url).toBe('/user-details');
      await app.openLog();
      expect(router.url).toBe('/log');
      // One call for the user details and one for the log.
      expect(menu.close).toHaveBeenCalledTimes(2);
      await app.navigateTo({
        name: 'navigation.items.agenda.label',
        route: '/agenda',
        permissions: [],
      });
      // A null item must be accepted and leave the URL where the previous call took it.
      await app.navigateTo(null);
      await stable();
      expect(router.url).toBe('/agenda');
      await app.logout();
      expect(auth.logout).toHaveBeenCalledTimes(1);
    });
  });
});
