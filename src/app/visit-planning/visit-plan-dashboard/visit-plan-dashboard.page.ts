/*
 * Shows the month's visit-plan figures from a stored cache and refreshes that cache from the
 * server. Entering the view starts a short timer, and when it fires a fresh pair of subjects is
 * created, one for the cache and one for its age text. The cache subject is combined with the user
 * filter inherited from the base class into the data signal, which the tiles read, while the
 * charts subscribe to the same subject and filter themselves. A fetch writes storage first and
 * then pushes into whichever subjects the signals hold at that time. Leaving cancels the timer and
 * completes the subjects, so late answers no longer reach the screen.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, Subscription, combineLatest } from 'rxjs';

import { LocalStorageService } from '../../core/local-storage.service';
import { toUtcText } from '../../sync/clock';
import { VisitPlanService } from '../../services/visit-plan.service';
import { DashboardFilterBase } from '../../shared/dashboard/dashboard-filter-base';
import {
  USER_SELECTION_KEYS,
  UserSelectionType,
} from '../../shared/dashboard/dashboard-users-filter';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { relativeTime } from '../../shared/sync-status/sync-status';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import {
  EngagementStrategyAdherenceChart,
  VisitPlanAdherenceChart,
  VisitsDashboardBarChart,
} from './visit-plan-dashboard-charts';
import {
  DASHBOARD_CACHE_KEY,
  VisitPlanDashboardCache,
  VisitPlanDashboardData,
  VisitPlanKpiData,
  cacheIsStale,
  dashboardData,
} from './visit-plan-dashboard-figures';

/** The pause before the figures start, so that the screen's entry animation stays smooth. */
const ENTRY_DELAY_MS = 500;

/** The tiles in their order: label key and figure. */
export const DASHBOARD_TILES: readonly { label: string; field: keyof VisitPlanKpiData }[] = [
  { label: 'visitPlanDashboard.visitedAccounts', field: 'visitedAccountsMTD' },
  { label: 'visitPlanDashboard.executedVisits', field: 'executedVisitsMTD' },
  { label: 'visitPlanDashboard.visitedAccountsToday', field: 'visitedAccountsToday' },
  { label: 'visitPlanDashboard.executedVisitsToday', field: 'executedVisitsToday' },
  { label: 'visitPlanDashboard.totalNumberOfProspects', field: 'totalProspectAccounts' },
  { label: 'visitPlanDashboard.executedProspectVisits', field: 'executedProspectVisitsMTD' },
  { label: 'visitPlanDashboard.unvisitedAccounts', field: 'unvisitedAccounts' },
];

/**
 * How the representative, or the manager's team, keeps to the visit plans:
 * the server's figures per user, cached for the next visit and fetched again
 * when 15 minutes old, added up over the chosen team or user.
 */
@Component({
  selector: 'app-visit-plan-dashboard',
  imports: [
    AppToolbar,
    AppIcon,
    AsyncPipe,
    TranslatePipe,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    EngagementStrategyAdherenceChart,
    VisitPlanAdherenceChart,
    VisitsDashboardBarChart,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'visitPlanDashboard.label' | translate }}</ion-title>
      <ion-buttons slot="end">
        <ion-button data-testid="visit-dashboard-refresh" (click)="loadDashboardData()">
          <app-icon icon="md-refresh" fontSize="22px" />
        </ion-button>
      </ion-buttons>
    </app-toolbar>
    <ion-content>
      @let humanDate = humanDate$() | async;
      @if (humanDate) {
        <div class="fetched-line" data-testid="visit-dashboard-fetched">
          {{ 'visitPlanDashboard.fetch.latestFetched' | translate }}: {{ humanDate }}
        </div>
      }
      @let current = data();
      @if (current?.usersFilter?.isManager) {
        <div class="filter-line" data-testid="visit-dashboard-filter-line">
          <span class="filter-text"
            >{{ userSelectionKeys[current!.usersFilter.type] | translate }} -
            {{ current!.usersFilter.user?.fullname }}</span
          >
          <ion-button
            size="small"
            fill="outline"
            data-testid="visit-dashboard-filter"
            (click)="openUserFilter()"
            >{{ 'orderDashboard.filter.label' | translate }}</ion-button
          >
        </div>
      }
      @if (!current?.visitPlansCount) {
        <div class="no-plan" data-testid="visit-dashboard-no-plan">
          {{ current?.usersFilter?.user?.fullname ?? currentUserName }}
          {{ 'visitPlanDashboard.noApprovedVPForThisMonth' | translate }}
        </div>
      }
      <div class="tiles">
        @for (tile of tiles; track tile.field; let last = $last) {
          <div class="tile" [class.wide]="last" [attr.data-testid]="'tile-' + tile.field">
            <div class="tile-label">{{ tile.label | translate }}</div>
            <div class="tile-value">{{ current?.kpiData?.[tile.field] ?? 0 }}</div>
          </div>
        }
      </div>
      @if (storedData$() && usersFilter$) {
        <app-visits-dashboard-adherence-engagement-strategy
          [storedData$]="storedData$()"
          [usersFilter$]="usersFilter$"
        />
        <app-visits-dashboard-adherence-visit-plan
          [storedData$]="storedData$()"
          [usersFilter$]="usersFilter$"
        />
        <app-visits-dashboard-bar-chart
          [storedData$]="storedData$()"
          [usersFilter$]="usersFilter$"
        />
      }
    </ion-content>
  `,
  styleUrl: './visit-plan-dashboard.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanDashboardPage extends DashboardFilterBase {
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly storage = inject(LocalStorageService);

  readonly tiles = DASHBOARD_TILES;
  readonly Team = UserSelectionType.TEAM;
  readonly userSelectionKeys = USER_SELECTION_KEYS;
  /**
   * Holds the subject itself, not its value: a new one per entry gives the charts a new input.
   * Null until the first entry, which keeps the charts out of the template.
   */
  readonly storedData$ = signal<BehaviorSubject<VisitPlanDashboardCache | null> | null>(null);
  /**
   * The age text of the cache. Both null and the initial empty string hide the "latest fetched"
   * line.
   */
  readonly humanDate$ = signal<BehaviorSubject<string> | null>(null);
  /**
   * Null until the first combination of cache and filter. The template then shows 0 in the tiles
   * and the no-plan notice under the signed-in user's name.
   */
  readonly data = signal<VisitPlanDashboardData | null>(null);
  get currentUserName(): string {
    return this.authService.getUser()?.fullname ?? '';
  }

  /**
   * Set while an entry is waiting for its delay, null once it has fired or been cancelled.
   */
  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  private dataSubscription: Subscription | null = null;

  /**
   * The base class's hook is put off to enter(), so the filter stream starts after the delay too.
   * Clearing first means two entries in a row leave one timer running.
   */
  override ionViewWillEnter(): void {
    this.clearEntry();
    this.entryTimer = setTimeout(() => {
      this.entryTimer = null;
      void this.enter();
    }, ENTRY_DELAY_MS);
  }

  /**
   * The timer goes first, or enter() could open new streams on a view already left. When the user
   * leaves after 300 ms, enter() has not run, yet the base class's leave hook is still called.
   */
  override ionViewWillLeave(): void {
    this.clearEntry();
    this.endStreams();
    super.ionViewWillLeave();
  }

  /** The refresh button. */
  async loadDashboardData(): Promise<void> {
    // Skips the staleness check that enter() makes, so a tap fetches even when the cache is fresh.
    await this.getRemoteData();
  }

  /** Fetches the figures; an answer (an empty list too) replaces the cache, no answer or a refusal keeps it. */
  async getRemoteData(): Promise<void> {
    let rows;
    // The try covers the request alone, so a failure to write storage further down is not
    // swallowed with it.
    try {
      rows = await this.visitPlanService.getDashboardData();
    } catch {
      // The refusal's toast is already shown; the cached figures stay.
      return;
    }
    if (!Array.isArray(rows)) return;
    const now = new Date();
    const cache: VisitPlanDashboardCache = { lastFetched: toUtcText(now), dashboardData: rows };
    // Stored before it is published: what the screen shows as fetched is then also what the next
    // entry will read.
    await this.storage.setObject({ key: DASHBOARD_CACHE_KEY, value: cache });
    // Read through the signals, not captured earlier, so an answer that arrives after leaving and
    // re-entering lands in the new subjects. After a plain leave they are completed and next()
    // does nothing; before the first entry they are null and just the storage is updated.
    this.humanDate$()?.next(relativeTime(cache.lastFetched, now));
    this.storedData$()?.next(cache);
  }

  private async enter(): Promise<void> {
    // Must come before the combineLatest below, which takes usersFilter$ as non-null.
    super.ionViewWillEnter();
    // Ends the previous pair while the signals still point to it; after the set() calls it could
    // no longer be reached.
    this.endStreams();
    const storedData$ = new BehaviorSubject<VisitPlanDashboardCache | null>(null);
    const humanDate$ = new BehaviorSubject<string>('');
    this.storedData$.set(storedData$);
    this.humanDate$.set(humanDate$);
    // The cache subject starts with null, so the first filter value is enough to compute data,
    // before storage has been read. Later values of either side compute it again.
    this.dataSubscription = combineLatest([storedData$, this.usersFilter$!]).subscribe(
      ([stored, filter]) => this.data.set(dashboardData(stored, filter)),
    );
    // The view may be left during this wait. The local subjects are then completed, and the next()
    // calls below have no effect.
    const cache = await this.storage.getObject<VisitPlanDashboardCache>(DASHBOARD_CACHE_KEY);
    const now = new Date();
    // A missing entry or one of another shape counts as no cache and leads straight to a fetch.
    if (cache && typeof cache === 'object' && Array.isArray(cache.dashboardData)) {
      storedData$.next(cache);
      humanDate$.next(relativeTime(cache.lastFetched, now));
      // Stale figures are shown at once and replaced when the fetch answers; it is not awaited,
      // and if it fails they stay.
      if (cacheIsStale(cache.lastFetched, now)) void this.getRemoteData();
    } else {
      void this.getRemoteData();
    }
  }

  /**
   * The signals keep the completed subjects, and data keeps its last value, so the view still has
   * its figures while it animates away.
   */
  private endStreams(): void {
    this.dataSubscription?.unsubscribe();
    this.dataSubscription = null;
    this.storedData$()?.complete();
    this.humanDate$()?.complete();
  }

  private clearEntry(): void {
    if (this.entryTimer) clearTimeout(this.entryTimer);
    this.entryTimer = null;
  }
}
