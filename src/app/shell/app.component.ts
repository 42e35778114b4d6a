import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  Injector,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subscription, filter, take } from 'rxjs';

import { AppInfo, AppService } from '../core/app.service';
import { AuthService, CurrentUser } from '../core/auth.service';
import { CustomTranslateServiceService } from '../core/custom-translate-service.service';
import { DeviceService } from '../core/device.service';
import { APP_STATE_CHANGE_CHANNEL, EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { Permission } from '../core/permission';
import { UtilityService } from '../core/utility.service';
import { AppEngagementType } from '../database/models/app-engagement.model';
import { FirstScreenTexts } from '../platform/browser/first-screen-texts';
import { IonicToastPlatform } from '../platform/browser/ionic-ui';
import { NetworkPlatform } from '../platform/device-platform';
import { FirstScreen } from '../platform/first-screen';
import { SqlitePlatform } from '../platform/sqlite-platform';
import { StatusBarPlatform } from '../platform/status-bar-platform';
import { DataLayer, DataLayerLoader, PRELOAD_START_SCREEN } from './data-layer-loader';
import { MenuItem, sideMenuItems, visibleMenuItems } from './side-menu-items';
import { SideMenu } from './side-menu.component';

/**
 * Runs `callback` once the current screen is on the glass and the browser is idle: the UI kit's
 * elements draw themselves in the frames after a screen is created, so this waits (up to
 * `waitMs`) until every one of them in the outlet has, then one frame more (at once where there
 * are no frames).
 */
export function afterScreenDrawn(
  callback: () => void,
  root: ParentNode = document,
  waitMs = 3000,
): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(callback, { timeout: 1000 })
      : setTimeout(callback, 0);
  const started = performance.now();
  const frame = () => {
    const pending = [...root.querySelectorAll('ion-router-outlet *')].some(
      (element) =>
        element.localName.startsWith('ion-') &&
        !!customElements.get(element.localName) &&
        !element.classList.contains('hydrated'),
    );
    if (pending && performance.now() - started < waitMs) requestAnimationFrame(frame);
    else requestAnimationFrame(idle);
  };
  requestAnimationFrame(frame);
}

/** Background colour of the Android status bar. */
export const ANDROID_STATUS_BAR_COLOR = '#0078b9';

/**
 * The root component: the side menu (while a user is logged in) and the
 * outlet of the current screen. It follows the current user: without one it
 * shows the login screen; for a user it opens his database, starts the job
 * queue, queues the first full sync when due, builds the menu and goes to the
 * dashboard. It also passes the network status to the job queue and tells
 * the user when the connection is lost or comes back.
 */
@Component({
  selector: 'app-root',
  imports: [TranslatePipe, IonApp, IonRouterOutlet, IonSpinner, SideMenu],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly authService = inject(AuthService);
  private readonly utilityService = inject(UtilityService);
  private readonly dataLayer = inject(DataLayerLoader);
  private readonly eventsService = inject(EventsService);
  private readonly appService = inject(AppService);
  private readonly deviceService = inject(DeviceService);
  private readonly logger = inject(LoggerService);
  private readonly network = inject(NetworkPlatform);
  private readonly statusBar = inject(StatusBarPlatform);
  private readonly toastPlatform = inject(IonicToastPlatform, { optional: true });
  private readonly firstScreen = inject(FirstScreen, { optional: true });
  private readonly texts = inject(FirstScreenTexts, { optional: true });
  private readonly injector = inject(Injector);
  private readonly preloadStartScreen = inject(PRELOAD_START_SCREEN, { optional: true });

  /** The last known network status. */
  isConnected = false;
  /** The network has reported a status (the queue is told from then on). */
  private networkStatusKnown = false;
  /** The status the job queue was last told, if it was. */
  private queueToldOnline: boolean | null = null;
  /** The current user; the side menu is shown only while there is one. */
  readonly user$: Observable<CurrentUser | null> = this.authService.user$;
  readonly user = toSignal(this.user$, { initialValue: null });
  /** A job is running: the menu's full-sync button waits. */
  readonly fullSyncButtonIsDisabled = signal(false);
  readonly appInfo = signal<AppInfo | null>(null);
  /** The side-menu items the user may see. */
  readonly menuItems$ = new BehaviorSubject<MenuItem[]>([]);
  readonly menuItems = toSignal(this.menuItems$, { requireSync: true });

  /** No screen has been shown yet: the stored user is being read back, the start-up's loading state shows. */
  readonly starting = signal(true);
  /** The start-up sequence's loading overlay is presented over that state. */
  readonly startupOverlayShown = signal(false);

  /** The user whose start-up sequence has run (once a login: a logout restarts the app). */
  private startedUserUuid: string | null = null;
  private menuSubscription: Subscription | null = null;

  constructor() {
    // Created here so that it applies each user's stored language from the start.
    inject(CustomTranslateServiceService);
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => {
        this.starting.set(false);
        // The data layer (and with it the database worker and its engine) loads once the first
        // screen is on the glass: the login screen does not wait for it, the login then need not.
        // Then, while the login screen waits, the dashboard's code and the engine's time-zone data:
        // after a login, they came in on the page's thread while the start-up queued the full sync.
        afterScreenDrawn(() => {
          this.firstScreen?.markDrawn();
          void this.dataLayer
            .load()
            .then((layer) =>
              setTimeout(() => {
                layer.loadTimeZoneData();
                void this.preloadStartScreen?.().catch(() => undefined);
              }, 0),
            )
            .catch(() => undefined);
        });
      });
  }

  ngOnInit(): void {
    this.initialize().catch((error) => this.errorHandler.handleError(error));
  }

  private async initialize(): Promise<void> {
    await this.platform.ready();
    // Toasts close when the screen changes.
    this.router.events
      .pipe(filter((event) => event instanceof NavigationStart))
      .subscribe(() => this.toastPlatform?.closeOnNavigation());
    this.user$.subscribe((user) => this.followUser(user));
    this.appService
      .getAppInfo()
      .then((info) => this.appInfo.set(info))
      .catch((error) => this.errorHandler.handleError(error));
    this.deviceService
      .getDeviceInfo()
      .then((info) =>
        info.platform === 'android'
          ? this.statusBar.setBackgroundColor(ANDROID_STATUS_BAR_COLOR)
          : undefined,
      )
      .catch((error) => this.errorHandler.handleError(error));
    this.network.onChange((status) => this.networkConnectionStatus(status.connected));
    this.network
      .getStatus()
      .then((status) => {
        this.isConnected = status.connected;
        this.networkStatusKnown = true;
        this.tellQueueNetworkStatus();
      })
      .catch((error) => this.errorHandler.handleError(error));
  }

  private followUser(user: CurrentUser | null): void {
    if (!user) {
      void this.navController
        .navigateRoot('/login', { replaceUrl: true })
        .catch((error) => this.errorHandler.handleError(error));
      return;
    }
    if (this.startedUserUuid === user.uuid) {
      // A later report of the same user may carry a new zone (the start-up applies the first).
      this.dataLayer
        .load()
        .then((layer) => layer.applyTimeZone(user.timezone))
        .catch(() => undefined);
      return;
    }
    this.startedUserUuid = user.uuid;
    this.userIsAuthenticated(user).catch((error) => {
      this.errorHandler.handleError(error);
      this.utilityService.handleError(error, 'app-startup');
    });
  }

  /** The start-up sequence for a known user: loads the data layer, opens his database, starts the queue. */
  async userIsAuthenticated(user: CurrentUser): Promise<void> {
    // Marks on the page's timeline: where a start-up's time goes (read by the bench).
    performance.mark('tavio:start-up');
    this.startupOverlayShown.set(true);
    // The screens after the login need the whole language file: asked for now, awaited before them.
    const wholeTexts = this.texts?.whenWhole() ?? Promise.resolve();
    // The engine loads while the data layer does (asked for here: made at the start, the
    // platform would load it before the login screen is drawn).
    this.injector.get(SqlitePlatform, null)?.warmUp();
    // The database opens while the overlay shows. It comes and goes without fading: it shows for a
    // moment only, and its fading out held the dashboard under it for some 200 ms more.
    const loading = this.utilityService.presentI18nLoadingP('message.info.loading', false);
    let layer: DataLayer;
    try {
      layer = await this.dataLayer.load();
      performance.mark('tavio:data-layer');
      layer.applyTimeZone(user.timezone);
      // The dashboard's code loads while the database opens (in its worker).
      void this.preloadStartScreen?.().catch(() => undefined);
      await layer.sqliteService.openDatabase({ database: user.username });
      performance.mark('tavio:database-open');
      await wholeTexts;
    } finally {
      // The overlay this sequence opened, not whichever is on top.
      void loading.then((overlay) => overlay.dismiss()).catch(() => undefined);
    }
    this.tellQueueNetworkStatus();
    layer.queueService.httpQueueState$.subscribe((state) =>
      this.fullSyncButtonIsDisabled.set(state.isJobRunning),
    );
    layer.queueService.start();
    layer.synchronizationService
      .queueMissingPushes()
      .catch((error) => this.errorHandler.handleError(error));
    // File folders that a stopped save left without rows; the first screen does not wait for it.
    layer.attachmentService
      .removeUnnamedFileFolders()
      .catch((error) => this.errorHandler.handleError(error));
    this.checkFirstSync(layer).catch((error) => this.errorHandler.handleError(error));
    this.loadMenuItems(layer);
    this.navController
      .navigateRoot('/dashboard', { replaceUrl: true })
      .catch((error) => this.errorHandler.handleError(error));
    this.checkWorkdayInformation(layer);
    this.appStateChange(layer);
  }

  /** Loads the stored full-sync date and queues a full sync when none is stored or it is 9 hours or more away from now. */
  async checkFirstSync(layer: DataLayer): Promise<void> {
    await layer.synchronizationService.checkFirstSync();
  }

  /** After every navigation, sends a user who must enter his workday information to the workday screen. */
  checkWorkdayInformation(layer: DataLayer): void {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (
          !this.authService.hasPermission(
            Permission.ENFORCES_THE_USER_TO_ENTER_WORKDAY_INFORMATION_TAVIO_SFA_APP,
          )
        )
          return;
        const url = event.urlAfterRedirects || event.url;
        if (url.includes('/workday-information') || url.includes('/settings')) return;
        layer.workdayInformationService
          .checkWorkdayInformation()
          .catch((error: unknown) => this.errorHandler.handleError(error));
      });
  }

  /** Reports the start and every return to the foreground as an app engagement. */
  appStateChange(layer: DataLayer): void {
    layer.appEngagementService.appStateChanged$.next(AppEngagementType.FOREGROUND);
    this.eventsService.subscribe<{ isActive?: boolean }>(APP_STATE_CHANGE_CHANNEL, (state) => {
      if (state?.isActive)
        layer.appEngagementService.appStateChanged$.next(AppEngagementType.FOREGROUND);
    });
  }

  /** One network status report: a change sets the queue's online flag and tells the user. */
  networkConnectionStatus(connected: boolean): void {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    this.networkStatusKnown = true;
    this.tellQueueNetworkStatus();
    if (connected) {
      void this.logger.debug('Internet connection reestablished.', {});
      void this.utilityService
        .presentI18nToast('message.info.internet.hasConnection', 'success')
        .catch(() => undefined);
    } else {
      void this.logger.debug('No internet connection. You were disconnected.', {});
      void this.utilityService
        .presentI18nToast('message.info.internet.noConnection', 'warning')
        .catch(() => undefined);
    }
  }

  /** Passes the known network status to the job queue, once the data layer holding it has loaded. */
  private tellQueueNetworkStatus(): void {
    const queue = this.dataLayer.current?.queueService;
    if (!queue || !this.networkStatusKnown || this.queueToldOnline === this.isConnected) return;
    this.queueToldOnline = this.isConnected;
    queue.setIsOnline(this.isConnected);
  }

  /** Follows the number of the user's direct reports and keeps the visible menu items. */
  loadMenuItems(layer: DataLayer): void {
    this.menuSubscription?.unsubscribe();
    const user = this.authService.getUser();
    this.menuSubscription = layer.userService
      .countWhere({ rules: [{ property: 'manager_id', operator: '=', value: user?.id ?? null }] })
      .subscribe({
        next: (count) =>
          this.menuItems$.next(visibleMenuItems(sideMenuItems, count, this.authService)),
        error: (error) => this.errorHandler.handleError(error),
      });
  }

  // ---- Side menu ----

  async toUserDetail(): Promise<void> {
    await this.navController.navigateForward('/user-details');
    await this.menuController.close();
  }

  logout(): Promise<void> {
    return this.authService.logout();
  }

  async sync(): Promise<void> {
    await (await this.dataLayer.load()).synchronizationService.createFullSync();
    await this.menuController.close();
  }

  async navigateTo(item?: MenuItem | null): Promise<void> {
    if (!item) return;
    await this.navController.navigateRoot(item.route);
  }

  async openLog(): Promise<void> {
    await this.navController.navigateForward('/log');
    await this.menuController.close();
  }
}
