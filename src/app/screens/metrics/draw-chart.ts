import { TranslateService } from '@ngx-translate/core';

import { SeriesDescription, buildChartConfig } from './chart-config';
import { ChartHandle } from './chart-handle';
import { ChartKit } from './chart-kit';
import { ShownWeek, dayLabel } from '../../core/day-window';
import { dayLabelText } from './day-label';

/** One chart of `descriptions` on `canvas`, in the language shown; none without a canvas. */
export function drawChart(
  kit: ChartKit,
  translate: TranslateService,
  canvas: HTMLCanvasElement | null,
  descriptions: SeriesDescription[],
  isLast: boolean,
  week: ShownWeek,
): ChartHandle | null {
  if (!canvas) return null;
  const locale = translate.getCurrentLang() ?? 'en';
  const config = buildChartConfig(descriptions, isLast, {
    now: String(translate.instant('DIAGRAM_NOW')),
    locale,
    // No "Now" outside the week: a label of another year's same day is not today.
    today: week.holdsToday ? dayLabel(new Date()) : '',
    dayText: (label) => dayLabelText(label, locale),
    picture: kit.markerPicture,
  });
  return kit.create(canvas, config);
}
