import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { IANAZone, Settings } from 'luxon';
import { BehaviorSubject, Observable, Subscription, filter, map, take } from 'rxjs';

import { AppInfo, AppService } from '../core/app.service';
import { AuthService, CurrentUser } from '../core/auth.service';
import { CustomTranslateServiceService } from '../core/custom-translate-service.service';
import { DeviceService } from '../core/device.service';
import { APP_STATE_CHANGE_CHANNEL, EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { Permission } from '../core/permission';
import { UtilityService } from '../core/utility.service';
import { AppEngagementType } from '../database/models/app-engagement.model';
import { SqliteService } from '../database/sqlite.service';
import { IonicToastPlatform } from '../platform/browser/ionic-ui';
import { NetworkPlatform } from '../platform/device-platform';
import { StatusBarPlatform } from '../platform/status-bar-platform';
import { UserService } from '../services/user.service';
import { WorkdayInformationService } from '../services/workday-information.service';
import { registerAppIcons } from '../shared/icon/app-icons';
import { AppIcon } from '../shared/icon/app-icon.component';
import { AppEngagementService } from '../services/app-engagement.service';
import { QueueService } from '../sync/queue.service';
import { SynchronizationService } from '../sync/synchronization.service';
import { MenuItem, sideMenuItems, visibleMenuItems } from './side-menu-items';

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
  imports: [
    AsyncPipe,
    TranslatePipe,
    IonApp,
    IonRouterOutlet,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSpinner,
    AppIcon,
  ],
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
  private readonly sqliteService = inject(SqliteService);
  private readonly queueService = inject(QueueService);
  private readonly synchronizationService = inject(SynchronizationService);
  private readonly workdayInformationService = inject(WorkdayInformationService);
  private readonly appEngagementService = inject(AppEngagementService);
  private readonly eventsService = inject(EventsService);
  private readonly appService = inject(AppService);
  private readonly deviceService = inject(DeviceService);
  private readonly userService = inject(UserService);
  private readonly logger = inject(LoggerService);
  private readonly network = inject(NetworkPlatform);
  private readonly statusBar = inject(StatusBarPlatform);
  private readonly toastPlatform = inject(IonicToastPlatform, { optional: true });

  /** The last known network status. */
  isConnected = false;
  /** The current user; the side menu is shown only while there is one. */
  readonly user$: Observable<CurrentUser | null> = this.authService.user$;
  readonly user = toSignal(this.user$, { initialValue: null });
  /** A job is running: the menu's full-sync button waits. */
  readonly fullSyncButtonIsDisabled$: Observable<boolean> = this.queueService.httpQueueState$.pipe(
    map((state) => state.isJobRunning),
  );
  readonly appInfo = signal<AppInfo | null>(null);
  /** The side-menu items the user may see. */
  readonly menuItems$ = new BehaviorSubject<MenuItem[]>([]);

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
    registerAppIcons();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => this.starting.set(false));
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
        this.queueService.setIsOnline(status.connected);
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
    this.applyTimeZone(user.timezone);
    if (this.startedUserUuid === user.uuid) return;
    this.startedUserUuid = user.uuid;
    this.userIsAuthenticated(user).catch((error) => {
      this.errorHandler.handleError(error);
      this.utilityService.handleError(error, 'app-startup');
    });
  }

  /** Dates are computed in the user's time zone; an unknown or empty zone leaves the device's. */
  private applyTimeZone(timezone: string | undefined): void {
    if (timezone && IANAZone.isValidZone(timezone)) Settings.defaultZone = timezone;
  }

  /** The start-up sequence for a known user. */
  async userIsAuthenticated(user: CurrentUser): Promise<void> {
    this.startupOverlayShown.set(true);
    // The database opens while the overlay animates in; the queue starts while it animates out.
    const loading = this.utilityService.presentI18nLoadingP('message.info.loading');
    try {
      await this.sqliteService.openDatabase({ database: user.username });
    } finally {
      // The overlay this sequence opened, not whichever is on top.
      void loading.then((overlay) => overlay.dismiss()).catch(() => undefined);
    }
    this.queueService.start();
    this.synchronizationService
      .queueMissingPushes()
      .catch((error) => this.errorHandler.handleError(error));
    this.checkFirstSync().catch((error) => this.errorHandler.handleError(error));
    this.loadMenuItems();
    this.navController
      .navigateRoot('/dashboard', { replaceUrl: true })
      .catch((error) => this.errorHandler.handleError(error));
    this.checkWorkdayInformation();
    this.appStateChange();
  }

  /** Loads the stored full-sync date and queues a full sync when none is stored or it is 9 hours or more away from now. */
  async checkFirstSync(): Promise<void> {
    await this.synchronizationService.checkFirstSync();
  }

  /** After every navigation, sends a user who must enter his workday information to the workday screen. */
  checkWorkdayInformation(): void {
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
        this.workdayInformationService
          .checkWorkdayInformation()
          .catch((error: unknown) => this.errorHandler.handleError(error));
      });
  }

  /** Reports the start and every return to the foreground as an app engagement. */
  appStateChange(): void {
    this.appEngagementService.appStateChanged$.next(AppEngagementType.FOREGROUND);
    this.eventsService.subscribe<{ isActive?: boolean }>(APP_STATE_CHANGE_CHANNEL, (state) => {
      if (state?.isActive)
        this.appEngagementService.appStateChanged$.next(AppEngagementType.FOREGROUND);
    });
  }

  /** One network status report: a change sets the queue's online flag and tells the user. */
  networkConnectionStatus(connected: boolean): void {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    this.queueService.setIsOnline(connected);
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

  /** Follows the number of the user's direct reports and keeps the visible menu items. */
  loadMenuItems(): void {
    this.menuSubscription?.unsubscribe();
    const user = this.authService.getUser();
    this.menuSubscription = this.userService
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
    await this.synchronizationService.createFullSync();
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
