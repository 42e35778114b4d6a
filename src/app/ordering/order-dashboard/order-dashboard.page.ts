/*
 * Turns the ordering figures of the selected users into signals for the screen, and builds the
 * chart.js configurations of its doughnut and treemap. On entry a timer runs first; then the base
 * class starts its filter stream, and each filter after the first goes to `showFilter`. That
 * method asks the KPI service for the figures and stores them in `kpiData`, from which both charts
 * are computed. Leaving the page stops the timer and the subscription. The refresh button only
 * publishes pull requests and computes nothing itself.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChartConfiguration } from 'chart.js';
import { Subscription, skip } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { EventsService } from '../../core/events.service';
import { AssortmentPlanService } from '../../services/assortment-plan.service';
import { DirectOrderProductService } from '../../services/direct-order-product.service';
import { DirectOrderService } from '../../services/direct-order.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { AppChart } from '../../shared/chart/app-chart.component';
import { DashboardFilterBase } from '../../shared/dashboard/dashboard-filter-base';
import {
  DashboardFilterPeriod,
  DashboardUsersFilter,
  USER_SELECTION_KEYS,
  UserSelectionType,
} from '../../shared/dashboard/dashboard-users-filter';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import {
  OrderKPIDashboardService,
  OrderKpiData,
  SegmentValue,
  isSegmentValue,
} from './order-kpi-dashboard.service';
import { orderDashboardRange } from './order-dashboard-range';
import { LocalNumberPipe } from '../../shared/pipes/number.pipe';

/** The tables whose pulls the refresh button asks for, in this order. */
export const ORDER_DASHBOARD_REFRESH_TABLES = [
  'users',
  'direct_orders',
  'direct_order_products',
  'assortment_plans',
] as const;

const ACTUAL_COLOR = 'rgb(0,120,185)';
/**
 * Also the fallback for treemap cells whose segment code has no colour.
 */
const REST_COLOR = 'rgb(221,219,219)';
/** The pause before the figures are computed, so that the screen's entry animation stays smooth. */
const ENTRY_DELAY_MS = 500;

/** The doughnut of the total against the target: the share capped at 100, the rest grey. */
export function doughnutConfig(percentage: number): ChartConfiguration<'doughnut'> {
  // A value that is not a number becomes 0 and the rest is clamped, so both parts stay between 0
  // and 100 and add up to 100: 130 gives [100, 0], 75 gives [75, 25], -5 gives [0, 100].
  const actual = Math.max(0, Math.min(Number(percentage) || 0, 100));
  return {
    type: 'doughnut',
    data: {
      labels: ['actual', 'rest'],
      datasets: [{ data: [actual, 100 - actual], backgroundColor: [ACTUAL_COLOR, REST_COLOR] }],
    },
    options: {
      cutout: '85%',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { tooltip: { enabled: false } },
    },
  };
}

/** The treemap of the segment values, grouped under their segment codes. */
export function treemapConfig(values: readonly SegmentValue[]): ChartConfiguration {
  // Colours are kept by segment code, because the cells are grouped by `parent` and `name` and
  // `colorOf` is asked with the parent. If a code occurs twice, the later colour wins.
  const colorOf = new Map(values.map((value) => [value.parent, value.color]));
  const config = {
    type: 'treemap',
    data: {
      datasets: [
        {
          tree: [...values],
          key: 'total',
          groups: ['parent', 'name'],
          spacing: 1,
          borderWidth: 0,
          // The context may come without `raw` or `_data`; the lookup then uses an empty code and
          // falls back to the grey.
          backgroundColor: (ctx: { raw?: { _data?: Record<string, unknown> } }) =>
            colorOf.get(String(ctx.raw?._data?.['parent'] ?? '')) ?? REST_COLOR,
          captions: {
            display: true,
            align: 'left',
            color: '#ffffff',
            font: { size: 15, weight: 'bold' },
          },
          labels: {
            display: true,
            align: 'left',
            position: 'top',
            color: '#ffffff',
            font: { size: 12 },
            formatter: (ctx: { raw?: { _data?: Record<string, unknown> } }) =>
              String(ctx.raw?._data?.['name'] ?? ''),
          },
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: {
        title: { display: false, text: '' },
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: () => '',
            // Joins code and label, as in "PIP 400 (30.77%)". The trim removes the stray space
            // when one of the two is missing, for instance on a cell that has only a parent.
            label: (ctx: { raw?: { _data?: Record<string, unknown> } }) => {
              const data = ctx.raw?._data ?? {};
              return `${String(data['parent'] ?? '')} ${String(data['name'] ?? '')}`.trim();
            },
          },
        },
      },
    },
  };
  // The cast through `unknown` switches off type checking for the object above, so a misspelt
  // treemap option will not be reported by the compiler.
  return config as unknown as ChartConfiguration;
}

/**
 * The ordering figures of the user, or of a team or user of his tree, for
 * the month to date or today: orders submitted and cancelled, ordered
 * accounts, the total against the assortment plan, the value by segment.
 */
@Component({
  selector: 'app-order-dashboard',
  imports: [
    AppToolbar,
    AppIcon,
    AppChart,
    LocalNumberPipe,
    UpperCasePipe,
    TranslatePipe,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  providers: [
    {
      provide: OrderKPIDashboardService,
      // The service is a plain class that takes its collaborators as constructor arguments, so the
      // factory injects them in exactly the constructor's order. The number formatter is left to
      // its default. Being provided on the component, the instance belongs to this page.
      useFactory: () =>
        new OrderKPIDashboardService(
          inject(AuthService),
          inject(DirectOrderService),
          inject(DirectOrderProductService),
          inject(AssortmentPlanService),
          inject(StandardListItemService),
        ),
    },
  ],
  templateUrl: './order-dashboard.page.html',
  styleUrl: './order-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDashboardPage extends DashboardFilterBase {
  private readonly kpiService = inject(OrderKPIDashboardService);
  private readonly eventsService = inject(EventsService);

  readonly Period = DashboardFilterPeriod;
  /**
   * Null until the first real filter arrives; `isPeriod` and `filterTypeKey` then answer with
   * month to date and the single user.
   */
  readonly usersFilter = signal<DashboardUsersFilter | null>(null);
  /**
   * Null until the first figures arrive, during which the doughnut shows 0 and the treemap has no
   * values.
   */
  readonly kpiData = signal<OrderKpiData | null>(null);
  readonly segmentsMapData = computed(() => this.kpiData()?.segmentsMapData ?? []);
  readonly doughnut = computed(() => doughnutConfig(this.kpiData()?.totalValuePercentage ?? 0));
  readonly treemap = computed(() => treemapConfig(this.segmentsMapData()));
  readonly filterTypeKey = computed(
    () => USER_SELECTION_KEYS[this.usersFilter()?.type ?? UserSelectionType.USER],
  );

  private filterSubscription: Subscription | null = null;
  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts computations, so that figures of an older filter never replace those of a newer one. */
  private computation = 0;

  /**
   * Clearing first means that entering twice leaves neither a second timer nor a second
   * subscription. Inside the timer the base hook must run before `usersFilter$` is read, since the
   * non-null assertion relies on the base having created the stream by then.
   */
  override ionViewWillEnter(): void {
    this.clearEntry();
    this.entryTimer = setTimeout(() => {
      this.entryTimer = null;
      super.ionViewWillEnter();
      // The base's first value holds only defaults: the figures wait for the direct reports.
      this.filterSubscription = this.usersFilter$!.pipe(skip(1)).subscribe(
        (filter) => void this.showFilter(filter),
      );
    }, ENTRY_DELAY_MS);
  }

  /**
   * Within the first 500 ms this cancels the pending entry, so no subscription is made for a page
   * already left; after that it ends the running one.
   */
  override ionViewWillLeave(): void {
    this.clearEntry();
    super.ionViewWillLeave();
  }

  /** Asks for fresh users, orders, lines and assortment plans; the figures follow the filter. */
  refreshData(): void {
    for (const table of ORDER_DASHBOARD_REFRESH_TABLES)
      this.eventsService.publishSynchronizationEvent({ type: 'pull', table });
  }

  /**
   * Uses the same default as `showFilter`, so the highlighted segment and the queried period agree
   * when a filter carries no period.
   */
  isPeriod(period: DashboardFilterPeriod): boolean {
    return (this.usersFilter()?.period ?? DashboardFilterPeriod.MTD) === period;
  }

  /**
   * The event value is untyped, so only the two known periods reach `changeFilter`; a missing or
   * different value is ignored.
   */
  onPeriodChange(event: { detail?: { value?: unknown } }): void {
    const value = event?.detail?.value;
    if (value === DashboardFilterPeriod.MTD || value === DashboardFilterPeriod.DAILY)
      this.changeFilter(value);
  }

  /**
   * The filter is published at once, so the header follows the choice, while the figures follow
   * when the queries finish. Until then the old figures stay visible.
   */
  private async showFilter(filter: DashboardUsersFilter): Promise<void> {
    const run = ++this.computation;
    this.usersFilter.set(filter);
    const { startDate, endDate } = orderDashboardRange(
      filter.period ?? DashboardFilterPeriod.MTD,
      new Date(),
    );
    const data = await this.kpiService.getKPIData({
      userIds: filter.userIds ?? [],
      startDate,
      endDate,
    });
    // Two cases keep the figures on screen: the service had none to give (no user, or no currency
    // item), or a newer filter has started meanwhile. If run 1 ends after run 2 began,
    // `computation` is 2 and the result of run 1 is dropped.
    if (!data || run !== this.computation) return;
    // Drops the plain segment entries, which have no `parent`, so that the treemap receives only
    // segments with an ordered value.
    this.kpiData.set({ ...data, segmentsMapData: data.infoBySegmentMap.filter(isSegmentValue) });
  }

  /**
   * Can be called repeatedly, since both fields are reset to null; entry and leave each rely on
   * that.
   */
  private clearEntry(): void {
    if (this.entryTimer) clearTimeout(this.entryTimer);
    this.entryTimer = null;
    this.filterSubscription?.unsubscribe();
    this.filterSubscription = null;
  }
}
