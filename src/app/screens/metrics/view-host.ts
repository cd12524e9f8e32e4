import { LoadingHandle } from '../../core/loading-indicator';
import { OfflineNotice } from '../../core/offline/offline-notice';

/** What the metrics tab lends its two views: its page to draw on, its notice and its log. */
export interface MetricsViewHost {
  readonly offline: OfflineNotice;
  /** Lays the page out now, so that a canvas about to be drawn on exists. */
  refreshView(): void;
  /** The same, shortly after a tap on a list: once for a run of taps. */
  updateView(): void;
  /** The canvas `id` where the page holds it; null when it is not on the page. */
  canvas(id: string): HTMLCanvasElement | null;
  /** A failed read: closes `handle`, tells the notice about `read` and logs `what`. */
  failure(handle: LoadingHandle | null, what: string, read: string): (error: unknown) => void;
}
