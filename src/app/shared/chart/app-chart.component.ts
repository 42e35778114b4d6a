import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  computed,
  input,
  viewChild,
} from '@angular/core';
import { Chart, type ChartConfiguration } from 'chart.js';

import { registerChartTypes } from './chart-types';

/** What a chart shows, without its pixels: per dataset its labels, values and colours. */
export interface ChartSummary {
  type: string;
  datasets: { labels: string[]; values: number[]; colors: string[] }[];
}

interface TreeItem {
  name?: unknown;
  total?: unknown;
  color?: unknown;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : value === undefined ? [] : [value];
}

/** The labels, values and colours of a chart configuration (a treemap's from its tree). */
export function chartSummary(config: ChartConfiguration): ChartSummary {
  const labels = (config.data.labels ?? []).map(String);
  return {
    type: String(config.type),
    datasets: config.data.datasets.map((dataset) => {
      const set = dataset as unknown as Record<string, unknown>;
      if (config.type === ('treemap' as string)) {
        const tree = asList(set['tree']) as TreeItem[];
        const key = String(set['key'] ?? 'value');
        return {
          labels: tree.map((item) => String(item.name ?? '')),
          values: tree.map((item) => Number((item as Record<string, unknown>)[key] ?? 0)),
          colors: tree.map((item) => String(item.color ?? '')),
        };
      }
      return {
        labels,
        values: asList(set['data']).map(Number),
        colors: asList(set['backgroundColor']).map(String),
      };
    }),
  };
}

/**
 * One chart on a canvas, drawn again whenever its configuration changes.
 * What it shows is also written to `data-chart` as JSON, so that tests read
 * the figures rather than pixels.
 */
@Component({
  selector: 'app-chart',
  template: `<canvas #canvas></canvas>`,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
  `,
  host: { '[attr.data-chart]': 'summaryJson()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppChart implements OnDestroy {
  readonly config = input.required<ChartConfiguration>();
  readonly summary = computed(() => chartSummary(this.config()));
  readonly summaryJson = computed(() => JSON.stringify(this.summary()));
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart | null = null;

  constructor() {
    afterRenderEffect(() => this.draw(this.config(), this.canvas().nativeElement));
  }

  private draw(config: ChartConfiguration, canvas: HTMLCanvasElement): void {
    this.chart?.destroy();
    this.chart = null;
    // A surface without a 2D context (a test DOM) keeps the summary only.
    if (!canvas.getContext?.('2d')) return;
    registerChartTypes();
    this.chart = new Chart(canvas, config);
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }
}
