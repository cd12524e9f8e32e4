import { Signal } from '@angular/core';

import { ShownWeek } from '../../core/day-window';
import { ScreenReads } from '../../core/screen-reads';

/** What the metrics tab lends its two views: its page to draw on and its reads. */
export interface MetricsViewHost {
  readonly reads: ScreenReads;
  /** The week the views show and ask for. */
  readonly week: Signal<ShownWeek>;
  /** Lays the page out now, so that a canvas about to be drawn on exists. */
  refreshView(): void;
  /** The same, shortly after a tap on a list: once for a run of taps. */
  updateView(): void;
  /** The canvas `id` where the page holds it; null when it is not on the page. */
  canvas(id: string): HTMLCanvasElement | null;
}
