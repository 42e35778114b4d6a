import type { ChartConfiguration } from 'chart.js';

import type { AccountKpi } from '../../database/models/account-kpi.model';
import { finiteNumber } from '../../shared/finite-number';

/** A KPI row with the joined account's columns. */
export type AccountKpiRow = AccountKpi & Record<string, unknown>;

/** The currency shown before any data and for a row without a code. */
export const NO_CURRENCY = '-';

export const PERIOD_LABELS = ['Last Year YTD', 'Last Year MTD', 'YTD', 'MTD'] as const;

const RED = 'rgba(220, 53, 69, 0.8)';
const RED_BORDER = 'rgb(220, 53, 69)';
const GREEN = 'rgba(40, 167, 69, 0.8)';
const GREEN_BORDER = 'rgb(40, 167, 69)';
const GREY = '#E0E0E0';
const PERIOD_COLORS = [
  ['rgba(156, 39, 176, 0.8)', 'rgb(156, 39, 176)'],
  ['rgba(33, 150, 243, 0.8)', 'rgb(33, 150, 243)'],
  ['rgba(255, 152, 0, 0.8)', 'rgb(255, 152, 0)'],
  ['rgba(76, 175, 80, 0.8)', 'rgb(76, 175, 80)'],
] as const;
const VOLUME = ['rgba(33, 150, 243, 0.8)', 'rgb(33, 150, 243)'] as const;
const WEIGHT = ['rgba(255, 87, 34, 0.8)', 'rgb(255, 87, 34)'] as const;

/** The sum of a column over the rows; an empty value counts as 0. */
export function sumOf(rows: readonly AccountKpiRow[], column: string): number {
  return rows.reduce((sum, row) => sum + finiteNumber(row[column]), 0);
}

/** The sums of the four period columns of a figure ("inv" gives ly_ytd_inv, ly_mtd_inv, ytd_inv, mtd_inv). */
export function periodSums(rows: readonly AccountKpiRow[], suffix: string): number[] {
  return ['ly_ytd', 'ly_mtd', 'ytd', 'mtd'].map((period) => sumOf(rows, `${period}_${suffix}`));
}

/** The currency of a chart: the code of the newest row (the first), "-" without rows or code. */
export function currencyOf(rows: readonly AccountKpiRow[], column: string): string {
  const code = rows[0]?.[column];
  return code === null || code === undefined || String(code).trim() === ''
    ? NO_CURRENCY
    : String(code);
}

/** The OTIF rate in percent: the mean of the rows' fractions, a row without a value counting as 0. */
export function otifPercentage(rows: readonly AccountKpiRow[]): number {
  return (100 * sumOf(rows, 'otif_lm')) / (rows.length || 1);
}

/** The two segments of the credit gauge and whether the second one is greyed (no credit limit). */
export function creditSegments(
  creditLimit: number,
  available: number,
): { values: [number, number]; empty: boolean } {
  if (creditLimit <= 0) return { values: [0, 100], empty: true };
  return { values: [creditLimit - available, available], empty: false };
}

export function titled(text: string, currency: string): string {
  return `${text} (${currency})`;
}

function titleOptions(text: string) {
  return { display: true, text };
}

function barOptions(title: string, legend: boolean, horizontal = false) {
  const valueAxis = { beginAtZero: true };
  return {
    indexAxis: horizontal ? ('y' as const) : ('x' as const),
    responsive: true,
    maintainAspectRatio: false,
    animation: false as const,
    scales: horizontal ? { x: valueAxis } : { y: valueAxis },
    plugins: { title: titleOptions(title), legend: { display: legend } },
  };
}

export function invoicesChart(overdue: number, open: number, currency: string): ChartConfiguration {
  const label = titled('Invoices', currency);
  return {
    type: 'bar',
    data: {
      labels: ['Overdue', 'Open'],
      datasets: [
        {
          label,
          data: [overdue, open],
          backgroundColor: [RED, GREEN],
          borderColor: [RED_BORDER, GREEN_BORDER],
          borderWidth: 1,
        },
      ],
    },
    options: barOptions(label, false, true),
  };
}

/** A half doughnut of two segments over the upper half, its centre text left to the page. */
export function gaugeChart(title: string, values: number[], colors: string[]): ChartConfiguration {
  const config: ChartConfiguration<'doughnut'> = {
    type: 'doughnut',
    data: {
      labels: ['', ''],
      datasets: [{ data: values, backgroundColor: colors, borderWidth: 0 }],
    },
    options: {
      rotation: -90,
      circumference: 180,
      cutout: '75%',
      responsive: true,
      animation: false,
      plugins: {
        title: titleOptions(title),
        legend: { display: false },
        tooltip: { enabled: false },
      },
    },
  };
  return config as unknown as ChartConfiguration;
}

export function otifChart(percentage: number): ChartConfiguration {
  return gaugeChart('OTIF %', [percentage, 100 - percentage], [GREEN, GREY]);
}

export function creditChart(
  creditLimit: number,
  available: number,
  currency: string,
): ChartConfiguration {
  const { values, empty } = creditSegments(creditLimit, available);
  return gaugeChart(titled('Credit Limit', currency), values, [RED, empty ? GREY : GREEN]);
}

/** Vertical bars of the four periods in their colours (revenue, contribution margin). */
export function periodChart(title: string, sums: number[]): ChartConfiguration {
  return {
    type: 'bar',
    data: {
      labels: [...PERIOD_LABELS],
      datasets: [
        {
          label: title,
          data: sums,
          backgroundColor: PERIOD_COLORS.map(([fill]) => fill),
          borderColor: PERIOD_COLORS.map(([, border]) => border),
          borderWidth: 1,
        },
      ],
    },
    options: barOptions(title, false),
  };
}

export function volumeWeightChart(volume: number[], weight: number[]): ChartConfiguration {
  const series = (label: string, data: number[], [fill, border]: readonly [string, string]) => ({
    label,
    data,
    backgroundColor: fill,
    borderColor: border,
    borderWidth: 1,
  });
  return {
    type: 'bar',
    data: {
      labels: [...PERIOD_LABELS],
      datasets: [series('Volume (L)', volume, VOLUME), series('Weight (kg)', weight, WEIGHT)],
    },
    options: barOptions('Volume & Weight', true),
  };
}
