import { ArcElement, Chart, DoughnutController, LinearScale, Tooltip } from 'chart.js';
import { TreemapController, TreemapElement } from 'chartjs-chart-treemap';

let registered = false;

/**
 * Registers the chart types the dashboards draw, once: doughnuts and the
 * treemap, which lays its tiles out on two linear scales. Only what is
 * registered here ends up in the chart code.
 */
export function registerChartTypes(): void {
  if (registered) return;
  Chart.register(
    DoughnutController,
    ArcElement,
    Tooltip,
    TreemapController,
    TreemapElement,
    LinearScale,
  );
  registered = true;
}
