// Loaded only through a dynamic import from chart-kit.ts, so Chart.js stays out of every bundle
// but the metrics tab's own lazy chunk. Only the pieces the tab draws with are registered.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
} from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';

import { environment } from '../../../environments/environment';
import { VeltoChartConfig } from './chart-config';
import { ChartHandle } from './chart-handle';

Chart.register(
  LineController,
  BarController,
  LineElement,
  PointElement,
  BarElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  annotationPlugin,
);
// Axis labels in the app's own typeface rather than whatever the system calls Helvetica.
Chart.defaults.font.family =
  getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family').trim() ||
  Chart.defaults.font.family;

if (!environment.production) {
  // Development builds only, for the chart benchmark: how many chart objects are alive, and
  // when each canvas last drew.
  const drawnAt = new Map<string, number>();
  Chart.register({
    id: 'veltoDrawTimes',
    afterRender: (chart) => void drawnAt.set(chart.canvas.id, performance.now()),
  });
  Object.assign(globalThis, {
    veltoCharts: {
      live: () => Object.keys(Chart.instances).length,
      drawnAt: (canvasID: string) => drawnAt.get(canvasID) ?? null,
    },
  });
}

export function createChart(canvas: HTMLCanvasElement, config: VeltoChartConfig): ChartHandle {
  return new Chart(canvas, config);
}
