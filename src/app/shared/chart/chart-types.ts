import { ArcElement, Chart, DoughnutController, Tooltip } from 'chart.js';
import { TreemapController, TreemapElement } from 'chartjs-chart-treemap';

let registered = false;

/**
 * Registers the chart types the dashboards draw, once: doughnuts and the
 * treemap. Only what is registered here ends up in the chart code.
 */
export function registerChartTypes(): void {
  if (registered) return;
  Chart.register(DoughnutController, ArcElement, Tooltip, TreemapController, TreemapElement);
  registered = true;
}
