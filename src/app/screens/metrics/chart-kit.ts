import { Injectable, inject } from '@angular/core';

import { Logger } from '../../core/logger';
import { VeltoChartConfig } from './chart-config';
import { ChartHandle } from './chart-handle';

type Registry = typeof import('./chart-registry');

/** The marker picture of the model charts, drawn at 10 x 10 pixels. */
const MARKER_PICTURE = 'assets/icon/down-triangle.png';

/**
 * The chart kit, fetched the first time the metrics tab draws. Drawing waits for the kit and for
 * the marker picture, so that a triangle is never drawn before its image has loaded.
 */
@Injectable({ providedIn: 'root' })
export class ChartKit {
  private readonly logger = inject(Logger);
  private registry: Registry | null = null;
  private loading: Promise<Registry | null> | null = null;
  private picture: HTMLImageElement | null = null;

  /** Runs `draw` as soon as the kit is there: at once when it already is. */
  whenReady(draw: () => void): void {
    if (this.registry) {
      draw();
      return;
    }
    this.loading ??= this.load();
    void this.loading.then((registry) => {
      if (registry) draw();
    });
  }

  get markerPicture(): CanvasImageSource {
    this.picture ??= this.makePicture();
    return this.picture;
  }

  /** Only after `whenReady` has called back. */
  create(canvas: HTMLCanvasElement, config: VeltoChartConfig): ChartHandle {
    if (!this.registry) throw new Error('chart kit used before it was loaded');
    return this.registry.createChart(canvas, config);
  }

  private async load(): Promise<Registry | null> {
    const picture = this.markerPicture as HTMLImageElement;
    try {
      const [registry] = await Promise.all([
        import('./chart-registry'),
        // A missing picture only costs the triangles, not the charts.
        picture.decode().catch(() => this.logger.warn('marker picture not loaded', MARKER_PICTURE)),
      ]);
      this.registry = registry;
      return registry;
    } catch (error) {
      // The chunk did not arrive (offline on first use): the next drawing tries again.
      this.loading = null;
      this.logger.warn('chart kit not loaded', error);
      return null;
    }
  }

  private makePicture(): HTMLImageElement {
    const picture = new Image(10, 10);
    picture.src = MARKER_PICTURE;
    return picture;
  }
}
