/*
 * Draws the six KPI charts, each a small component on a common base. The store emits rows, the
 * base passes them to draw, and the subclass reduces them to figures and hands these to its own
 * setter, which writes the config signal. The template creates the chart element once that signal
 * is filled.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  inject,
  signal,
} from '@angular/core';
import type { ChartConfiguration } from 'chart.js';

import { AppChart } from '../../shared/chart/app-chart.component';
import { formatMoney } from '../../shared/number-format';
import {
  AccountKpiRow,
  NO_CURRENCY,
  creditChart,
  currencyOf,
  invoicesChart,
  otifChart,
  otifPercentage,
  periodChart,
  periodSums,
  sumOf,
  titled,
  volumeWeightChart,
} from './account-kpi-figures';
import { AccountKpiDashboardService } from './account-kpi-dashboard.service';

/**
 * Base of the KPI charts: follows the page's KPI rows from the moment the
 * view is ready until the chart is destroyed and draws anew from each result.
 */
@Directive()
abstract class AccountKpiChartBase implements AfterViewInit {
  /**
   * The service class has no injectable decorator and takes a constructor argument, so a provider
   * has to build it. Charts that receive the same instance share one query and one selection.
   */
  protected readonly store = inject(AccountKpiDashboardService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Null until the first result, which keeps the chart element out of the view. Each set call puts
   * in a whole new config and, being a signal write, also refreshes the OnPush view.
   */
  readonly config = signal<ChartConfiguration | null>(null);

  ngAfterViewInit(): void {
    // kpis$ replays its latest result, so a chart created while others are subscribed draws
    // without a new query.
    const subscription = this.store.kpis$.subscribe((rows) => this.draw(rows));
    // The query runs as long as it has a subscriber. A chart that kept its subscription after
    // being destroyed would keep the query alive and go on drawing.
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Runs for every result, including an empty one, so it must cope with no rows: sums are then 0
   * and the currency is "-".
   */
  protected abstract draw(rows: AccountKpiRow[]): void;
}

@Component({
  selector: 'app-account-kpi-invoices-chart',
  imports: [AppChart],
  template: `<div class="bars invoices">
    @if (config(); as config) {
      <app-chart data-testid="kpi-chart-invoices" [config]="config" />
    }
  </div>`,
  styleUrl: './account-kpi-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpiInvoicesChart extends AccountKpiChartBase {
  protected draw(rows: AccountKpiRow[]): void {
    // The order matters: invoicesChart labels the first value Overdue and the second Open.
    this.setInvoicesChart(
      [sumOf(rows, 'overdue_inv_val'), sumOf(rows, 'open_inv_val')],
      currencyOf(rows, 'inv_cur'),
    );
  }

  setInvoicesChart([overdue, open]: number[], currency: string): void {
    this.config.set(invoicesChart(overdue, open, currency));
  }
}

@Component({
  selector: 'app-account-kpi-otif-chart',
  imports: [AppChart],
  template: `<div class="gauge">
    @if (config(); as config) {
      <app-chart data-testid="kpi-chart-otif" [config]="config" />
    }
    <div class="gauge-text" data-testid="kpi-otif-text">{{ percentage() }} %</div>
  </div>`,
  styleUrl: './account-kpi-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpiOtifChart extends AccountKpiChartBase {
  /**
   * The text stands outside the config check, so it reads "0 %" until rows arrive.
   */
  readonly percentage = signal(0);

  protected draw(rows: AccountKpiRow[]): void {
    const percentage = otifPercentage(rows);
    // A rate of 45 fills 45 of the gauge's 100 parts and leaves 55 grey.
    this.setOtifChart(percentage, 100 - percentage);
  }

  setOtifChart(percentage: number, _remainder: number): void {
    this.percentage.set(percentage);
    this.config.set(otifChart(percentage));
  }
}

@Component({
  selector: 'app-account-kpi-credit-limit-chart',
  imports: [AppChart],
  template: `<div class="gauge">
    @if (config(); as config) {
      <app-chart data-testid="kpi-chart-credit" [config]="config" />
    }
    <div class="gauge-text" data-testid="kpi-credit-text">{{ creditText() }}</div>
  </div>`,
  styleUrl: './account-kpi-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpiCreditLimitChart extends AccountKpiChartBase {
  readonly creditLimit = signal(0);
  /**
   * Holds the placeholder "-" because the amount is shown even before the first result.
   */
  readonly currency = signal(NO_CURRENCY);

  creditText(): string {
    return formatMoney(this.creditLimit(), this.currency());
  }

  protected draw(rows: AccountKpiRow[]): void {
    const creditLimit = sumOf(rows, 'cred_lim');
    const available = sumOf(rows, 'avai_cred_lim');
    this.creditLimit.set(creditLimit);
    this.currency.set(currencyOf(rows, 'cred_lim_cur'));
    // The used part is derived: a limit of 1000 with 400 available gives 600 used. The currency
    // signal must be set before this line reads it.
    this.setCreditChart(creditLimit - available, available, this.currency());
  }

  setCreditChart(used: number, available: number, currency: string): void {
    // Adds the parts back to the limit, 600 + 400 = 1000, from which creditChart decides the look.
    // A limit of 0 or less gives the segments 0 and 100, the second in grey.
    this.config.set(creditChart(used + available, available, currency));
  }
}

@Component({
  selector: 'app-account-kpi-revenue-chart',
  imports: [AppChart],
  template: `<div class="bars tall">
    @if (config(); as config) {
      <app-chart data-testid="kpi-chart-revenue" [config]="config" />
    }
  </div>`,
  styleUrl: './account-kpi-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpiRevenueChart extends AccountKpiChartBase {
  protected draw(rows: AccountKpiRow[]): void {
    // Reads ly_ytd_inv, ly_mtd_inv, ytd_inv and mtd_inv, in the order of the period labels. The
    // currency is that of the first row, the newest extract.
    this.setRevenueChart(periodSums(rows, 'inv'), currencyOf(rows, 'inv_cur'));
  }

  setRevenueChart(sums: number[], currency: string): void {
    this.config.set(periodChart(titled('Revenue - Gross invoice value', currency), sums));
  }
}

@Component({
  selector: 'app-account-kpi-volume-weight-chart',
  imports: [AppChart],
  template: `<div class="bars tall">
    @if (config(); as config) {
      <app-chart data-testid="kpi-chart-volume-weight" [config]="config" />
    }
  </div>`,
  styleUrl: './account-kpi-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpiVolumeWeightChart extends AccountKpiChartBase {
  protected draw(rows: AccountKpiRow[]): void {
    // The suffixes pick the columns, for instance ytd_l and ytd_kg. These are quantities, so no
    // currency is looked up.
    this.setVolumeWeightChart(periodSums(rows, 'l'), periodSums(rows, 'kg'));
  }

  setVolumeWeightChart(volume: number[], weight: number[]): void {
    // Both arrays need four sums in the order of the period labels, since bars are matched to
    // labels by position.
    this.config.set(volumeWeightChart(volume, weight));
  }
}

@Component({
  selector: 'app-account-kpi-contribution-margin-chart',
  imports: [AppChart],
  template: `<div class="bars tall">
    @if (config(); as config) {
      <app-chart data-testid="kpi-chart-margin" [config]="config" />
    }
  </div>`,
  styleUrl: './account-kpi-charts.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountKpiContributionMarginChart extends AccountKpiChartBase {
  protected draw(rows: AccountKpiRow[]): void {
    // The margin columns are titled with the invoice currency, inv_cur.
    this.setContributionMarginChart(periodSums(rows, 'cm'), currencyOf(rows, 'inv_cur'));
  }

  setContributionMarginChart(sums: number[], currency: string): void {
    this.config.set(periodChart(titled('Contribution Margin', currency), sums));
  }
}
