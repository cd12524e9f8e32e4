import { ChangeDetectorRef, ElementRef, Signal, inject } from '@angular/core';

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

/** The tab's page as its views draw on it: its canvases, laid out now or shortly after a tap. */
export class PageCanvases {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  refresh(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  /** `then` 100 ms from now, once for a run of calls. */
  soon(then: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      then();
    }, 100);
  }

  canvas(id: string): HTMLCanvasElement | null {
    return this.element.querySelector<HTMLCanvasElement>(`canvas#${id}`);
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
  }
}
