/*
 * Builds a chart configuration from the series descriptions, the language shown and today's date,
 * then has the kit create the chart; whoever receives the handle must destroy it.
 */
import { TranslateService } from '@ngx-translate/core';

import { SeriesDescription, buildChartConfig } from './chart-config';
import { ChartHandle } from './chart-handle';
import { ChartKit } from './chart-kit';
import { dayLabel } from '../../core/day-window';

/** One chart of `descriptions` on `canvas`, in the language shown; none without a canvas. */
export function drawChart(
  kit: ChartKit,
  translate: TranslateService,
  canvas: HTMLCanvasElement | null,
  descriptions: SeriesDescription[],
  isLast: boolean,
): ChartHandle | null {
  // Without a canvas on the page the result is null, which the Measurements view stores as no
  // chart.
  if (!canvas) return null;
  const config = buildChartConfig(descriptions, isLast, {
    now: String(translate.instant('DIAGRAM_NOW')),
    locale: translate.getCurrentLang() ?? 'en',
    today: dayLabel(new Date()),
    picture: kit.markerPicture,
  });
  return kit.create(canvas, config);
}
