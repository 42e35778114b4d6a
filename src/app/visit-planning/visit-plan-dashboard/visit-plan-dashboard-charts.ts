/*
 * Draws the dashboard's charts from two streams, the cached answer and the users filter. The base
 * class joins them, waits a moment and hands each pair to `compute`, which fills the `config`
 * signal that the templates show once it is set. The two doughnuts get their figures from the
 * cached rows at once. The bar chart also reads names and targets through the user and account
 * services, so it draws asynchronously and drops a drawing that a newer one has overtaken.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  Input,
  OnChanges,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ChartConfiguration } from 'chart.js';
import { Observable, Subscription, combineLatest, delay, firstValueFrom } from 'rxjs';

import type { VisitPlanDashboardRow } from '../../services/visit-plan.service';
import { AccountService } from '../../services/account.service';
import { UserService } from '../../services/user.service';
import { AppChart } from '../../shared/chart/app-chart.component';
import type { DashboardUsersFilter } from '../../shared/dashboard/dashboard-users-filter';
import { finiteNumber } from '../../shared/finite-number';
import { AppIcon } from '../../shared/icon/app-icon.component';
import {
  Adherence,
  BarSeries,
  DashboardPlan,
  VisitPlanDashboardCache,
  adherence,
  adherenceDoughnut,
  barChart,
  barChartBars,
  filteredPlans,
} from './visit-plan-dashboard-figures';

/** The pause before a chart is computed, so that the screen's entry animation stays smooth. */
const CHART_DELAY_MS = 500;

/** Base of the dashboard's charts: follows the pair of the cached answer and the filter given as inputs. */
@Directive()
abstract class DashboardChartBase implements OnChanges {
  @Input() storedData$: Observable<VisitPlanDashboardCache | null> | null = null;
  @Input() usersFilter$: Observable<DashboardUsersFilter> | null = null;
  /**
   * Null until the first drawing; the templates keep the chart element out until then.
   */
  readonly config = signal<ChartConfiguration | null>(null);
  private subscription: Subscription | null = null;

  constructor() {
    // The callback reads the field when the component is destroyed, so it ends the subscription
    // current at that time, together with any pair still held back by the delay.
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  /**
   * Runs whenever an input gets another observable. The old subscription goes first, since two of
   * them would both write to `config`. If either input is null nothing is followed, and the last
   * chart stays as it is.
   */
  ngOnChanges(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (!this.storedData$ || !this.usersFilter$) return;
    // Nothing arrives before both streams have emitted; after that, a change of either one comes
    // with the latest value of the other. The delay shifts each pair and does not merge them: two
    // changes 100 ms apart give two computations 100 ms apart.
    this.subscription = combineLatest([this.usersFilter$, this.storedData$])
      .pipe(delay(CHART_DELAY_MS))
      .subscribe(([filter, stored]) => void this.compute(filter, stored));
  }

  /**
   * Has to accept a null `stored`, which stands for no cached answer. The caller does not wait for
   * a returned promise, so computations can overlap.
   */
  protected abstract compute(
    filter: DashboardUsersFilter,
    stored: VisitPlanDashboardCache | null,
  ): void | Promise<void>;
}

/**
 * Shared by both doughnuts, so every member it reads must exist on their common base. The texts
 * come from `state` and not from `config`, so they show zeros before the chart appears.
 */
const ADHERENCE_TEMPLATE = `
  <div class="chart-card">
    <h2 class="chart-title">{{ title | translate }}</h2>
    <div class="adherence">
      <div class="doughnut">
        @if (config(); as config) {
          <app-chart [attr.data-testid]="testId" [config]="config" />
        }
        <div class="doughnut-text">
          <span>{{ 'visitPlanDashboard.actualMTD' | translate }}</span>
          <span class="percentage" [style.color]="percentageColor" [attr.data-testid]="testId + '-percentage'"
            >{{ state().percentage }}%</span
          >
        </div>
      </div>
      <div class="legend">
        <span>{{ 'visitPlanDashboard.target' | translate }}<b [attr.data-testid]="testId + '-goal'">{{ state().goal }}</b></span>
        <span>{{ 'visitPlanDashboard.executed' | translate }}<b [attr.data-testid]="testId + '-total'">{{ state().total }}</b></span>
      </div>
    </div>
  </div>
`;

/** Base of the two adherence doughnuts: executed visits of the filter against the goal of its plans. */
@Directive()
abstract class AdherenceChartBase extends DashboardChartBase {
  abstract readonly title: string;
  abstract readonly testId: string;
  abstract readonly color: string;
  abstract readonly percentageColor: string;
  /**
   * The total is summed over user rows and the goal over plans, hence keys of two different types.
   */
  protected abstract readonly totalField: keyof VisitPlanDashboardRow;
  protected abstract readonly goalField: keyof DashboardPlan;
  readonly state = signal<Adherence>({ goal: 0, total: 0, percentage: 0 });

  protected compute(filter: DashboardUsersFilter, stored: VisitPlanDashboardCache | null): void {
    // A filter without user ids matches no row and no plan, which gives goal 0, total 0 and 0%.
    const state = adherence(stored, filter.userIds ?? [], this.totalField, this.goalField);
    this.config.set(adherenceDoughnut(state, this.color));
    this.state.set(state);
  }
}

/**
 * Measures the month's completed visits with engagement strategy against the engagement-strategy
 * visits of the plans: 8 of 10 shows 80%.
 */
@Component({
  selector: 'app-visits-dashboard-adherence-engagement-strategy',
  imports: [AppChart, TranslatePipe],
  template: ADHERENCE_TEMPLATE,
  styleUrl: './visit-plan-dashboard-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EngagementStrategyAdherenceChart extends AdherenceChartBase {
  readonly title = 'visitPlanDashboard.adherenceEngagementStrategy';
  readonly testId = 'adherence-engagement';
  readonly color = 'rgb(0,120,185)';
  readonly percentageColor = 'var(--ion-color-primary)';
  /**
   * `readonly` without a type keeps the literal type, which the base's `keyof` needs; a plain
   * `string` would not compile.
   */
  protected readonly totalField = 'number_completed_visits_month_with_engagement_strategy';
  protected readonly goalField = 'number_engagement_strategy_visits';
}

/**
 * Measures the completed visits of the current plan against all visits of that plan: 9 of 20 shows
 * 45%.
 */
@Component({
  selector: 'app-visits-dashboard-adherence-visit-plan',
  imports: [AppChart, TranslatePipe],
  template: ADHERENCE_TEMPLATE,
  styleUrl: './visit-plan-dashboard-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitPlanAdherenceChart extends AdherenceChartBase {
  readonly title = 'visitPlanDashboard.adherenceVisitPlan';
  readonly testId = 'adherence-visit-plan';
  readonly color = '#019a58';
  readonly percentageColor = '#019a58';
  protected readonly totalField = 'number_completed_visits_current_visit_plan';
  protected readonly goalField = 'number_total_visits';
}

/** The team's bars, one pair a person: engagement-strategy or visit-plan visits against the goal. */
@Component({
  selector: 'app-visits-dashboard-bar-chart',
  imports: [AppChart, AppIcon, TranslatePipe],
  template: `
    @if (isTeam()) {
      <div class="chart-card">
        <h2 class="chart-title bar-title" data-testid="bar-chart-title" (click)="changeChart()">
          {{
            (barData() === 'engagement'
              ? 'visitPlanDashboard.adherenceEngagementStrategy'
              : 'visitPlanDashboard.adherenceVisitPlan'
            ) | translate
          }}
          <app-icon icon="ios-arrow-down" fontSize="18px" />
        </h2>
        <div class="bars">
          @if (config(); as config) {
            <app-chart data-testid="bar-chart" [config]="config" />
          }
        </div>
      </div>
    }
  `,
  styleUrl: './visit-plan-dashboard-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitsDashboardBarChart extends DashboardChartBase {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly users = inject(UserService);
  private readonly accounts = inject(AccountService);

  /**
   * Kept when the filter or the data change, so the user's choice of series outlives a new
   * computation.
   */
  readonly barData = signal<BarSeries>('engagement');
  /**
   * False until the first computation; the template renders nothing unless the filter is of type
   * team.
   */
  readonly isTeam = signal(false);
  /**
   * This field and the next two hold the input of the last computation, so that `changeChart` can
   * draw again without a new emission.
   */
  private filterIds: number[] = [];
  private dashboardData: VisitPlanDashboardRow[] = [];
  private visitPlans: DashboardPlan[] = [];
  /** Counts drawings, so that bars of an older filter never replace newer ones. */
  private drawing = 0;

  protected compute(filter: DashboardUsersFilter, stored: VisitPlanDashboardCache | null): void {
    this.isTeam.set(filter.type === 'team');
    // Copied, so that a later change to the filter's own array cannot alter the order or number of
    // bars.
    this.filterIds = [...(filter.userIds ?? [])];
    this.dashboardData = stored?.dashboardData ?? [];
    this.visitPlans = filteredPlans(this.dashboardData, this.filterIds);
    void this.setBarChart();
  }

  /** Lets the user choose the series; the chart is drawn again however the alert closes. */
  async changeChart(): Promise<void> {
    const engagement = 'visitPlanDashboard.adherenceEngagementStrategy';
    const visitPlan = 'visitPlanDashboard.adherenceVisitPlan';
    const texts = await firstValueFrom(
      this.translate.get(['visitPlanDashboard.barChart', engagement, visitPlan]),
    );
    const alert = await this.alertController.create({
      header: texts['visitPlanDashboard.barChart'],
      inputs: [
        {
          type: 'radio',
          label: texts[engagement],
          value: 'engagement',
          checked: this.barData() === 'engagement',
          // Tapping a radio button is enough, as the alert has no confirm button. The handler can
          // refer to `alert` because it runs only after `create` has resolved.
          handler: () => {
            this.barData.set('engagement');
            void alert.dismiss();
          },
        },
        {
          type: 'radio',
          label: texts[visitPlan],
          value: 'visitPlan',
          checked: this.barData() === 'visitPlan',
          handler: () => {
            this.barData.set('visitPlan');
            void alert.dismiss();
          },
        },
      ],
    });
    await alert.present();
    // Waiting for the dismissal means the redraw sees the series that a handler has set. The title
    // follows `barData` at once, the bars only after the redraw.
    await alert.onDidDismiss();
    await this.setBarChart();
  }

  /**
   * Draws the bars from the kept fields. Each call takes a number, waits, looks up the people and
   * writes the chart only if no later call has started meanwhile.
   */
  async setBarChart(): Promise<void> {
    const run = ++this.drawing;
    await new Promise((resolve) => setTimeout(resolve, CHART_DELAY_MS));
    // Read after the pause, so a choice made during it still counts, and held in a constant so
    // that the bars and their colour belong to the same series.
    const series = this.barData();
    const bars = await barChartBars(series, this.filterIds, this.dashboardData, this.visitPlans, {
      fullname: async (id) => {
        const [user] = await this.users.findWhereP({
          rules: [{ property: 'id', operator: '=', value: id }],
          limit: 1,
        });
        // A person not found in the local database gets an empty label but keeps a place in the
        // chart.
        return String(user?.fullname ?? '');
      },
      // Asked only in the engagement series and only for a person without a plan. Accounts with
      // targets 2 and 4 give a goal of 6; no such account gives 0.
      engagementTarget: async (id) => {
        const accounts = await this.accounts.findWhereP({
          rules: [
            { property: 'engagement_target', operator: '>', value: 0 },
            { property: 'owner_id', operator: '=', value: id },
          ],
        });
        return accounts.reduce((sum, account) => sum + finiteNumber(account.engagement_target), 0);
      },
    });
    // If run 1 is still looking up names when run 2 starts, `drawing` is 2, so run 1 ends here and
    // leaves the chart to run 2.
    if (run !== this.drawing) return;
    this.config.set(barChart(series, bars));
  }
}
