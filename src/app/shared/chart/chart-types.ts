import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Title,
  Tooltip,
} from 'chart.js';
import { TreemapController, TreemapElement } from 'chartjs-chart-treemap';

let registered = false;

/**
 * Registers the chart types the dashboards draw, once: doughnuts, bar charts
 * on a category and a linear scale with their legend and title, and the
 * treemap, which lays its tiles out on two linear scales. Only what is
 * registered here ends up in the chart code.
 */
export function registerChartTypes(): void {
  if (registered) return;
  Chart.register(
    DoughnutController,
    ArcElement,
    BarController,
    BarElement,
    CategoryScale,
    LinearScale,
    Legend,
    Title,
    Tooltip,
    TreemapController,
    TreemapElement,
  );
  registered = true;
}
