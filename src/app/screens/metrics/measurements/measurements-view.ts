import { WritableSignal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { tap } from 'rxjs';

import { MetricsService } from '../../../api/metrics.service';
import { MeasurementSet } from '../../../api/records';
import { Logger } from '../../../core/logger';
import { Read } from '../../../core/screen-reads';
import { ChartHandle } from '../chart-handle';
import { ChartKit } from '../chart-kit';
import { drawChart } from '../draw-chart';
import { ChartExport } from '../export/chart-export';
import { LegendRow } from '../legend/legend.component';
import { chartStyle, firstMeasurementSet, measurementDescription, seriesNamed } from '../series';
import { MetricsViewHost } from '../view-host';
import { CurrentLanguage } from '../../../i18n/current-language';
import { Unit, unitSymbol } from '../../../i18n/units';

/** One measurement series: its checkbox, its canvas and the chart drawn on it. */
export interface MeasurementRow {
  key: string;
  label: string;
  canvas: string;
  checked: WritableSignal<boolean>;
  chart: ChartHandle | null;
  /** Its chart is the lowest of the stack, the one that shows the dates. */
  lastChart: WritableSignal<boolean>;
  /** What its values are measured in, named in its chart's title. */
  unit: Unit;
}

function measurementRow(key: string, label: string, canvas: string, unit: Unit, checked: boolean) {
  return {
    key,
    label,
    canvas,
    unit,
    checked: signal(checked),
    chart: null,
    lastChart: signal(false),
  } satisfies MeasurementRow;
}

/**
 * The Measurements view's state and charts: a week of one station's series, a chart per ticked
 * one, stacked. Made by the tab while it is constructed, so that the tab can drive it before its
 * component is on the page.
 */
export class MeasurementsView {
  private readonly metricsService = inject(MetricsService);
  private readonly translateService = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly chartKit = inject(ChartKit);
  private readonly chartExport = inject(ChartExport);

  /** In table order: the order of the charts, top to bottom, and of the checkboxes. */
  readonly rows: readonly MeasurementRow[] = [
    measurementRow(
      'velto_precipitation',
      'METRICS_PRECIPITATION',
      'measurementsCanvasPrecip',
      'mm',
      false,
    ),
    measurementRow('velto_leaf_wet', 'METRICS_LEAF_WETNESS', 'measurementsCanvasLeaf', 'h', false),
    measurementRow('velto_temp_avg', 'METRICS_TEMPERATURE', 'measurementsCanvasTemp', '°C', true),
    measurementRow('velto_wind_spd', 'METRICS_WIND_SPEED', 'measurementsCanvasWind', 'm/s', false),
  ];
  private readonly shown = inject(CurrentLanguage).code;
  /** Each row's unit as its chart's title writes it, by row key. */
  readonly unitSymbols = computed<Readonly<Record<string, string>>>(() =>
    Object.fromEntries(this.rows.map((row) => [row.key, unitSymbol(row.unit, this.shown())])),
  );
  private readonly week: Read<unknown>;
  /** Element 0 of the station's reply: the one the charts draw. */
  readonly measurements = computed<MeasurementSet | null>(() =>
    this.week.received() ? firstMeasurementSet(this.week.value()) : null,
  );
  readonly legends = signal<LegendRow[]>([]);
  /** The language the measurements held were asked in: another one asks again. */
  language = this.translateService.getCurrentLang();
  /** The day window the measurements held were asked for. */
  private heldWindow: string | null = null;
  private destroyed = false;

  /** The ticked rows whose canvas is on the page, in table order. */
  readonly shownRows = computed(() => {
    const set = this.measurements();
    // Until a reply is stored the previous charts stay; a series the reply lacks gets no canvas.
    return this.rows.filter(
      (row) => row.checked() && (set === null || seriesNamed(set, row.key) !== undefined),
    );
  });

  readonly canExport = computed(() => this.measurements() !== null && this.shownRows().length > 0);

  constructor(
    private readonly host: MetricsViewHost,
    /** The station to show; null while a field's station is not known. */
    private readonly stationID: () => number | null,
  ) {
    this.week = host.reads.read('measurements');
  }

  /** Draws what is held, asking for the station's week first unless it is held in this language. */
  render(): void {
    const language = this.translateService.getCurrentLang();
    const window = this.host.week().window;
    if (this.measurements() !== null && this.language === language && this.heldWindow === window) {
      this.prepareChart();
      return;
    }
    this.language = language;
    this.heldWindow = window;
    const stationID = this.stationID();
    if (stationID === null) {
      // A field whose station is not known (yet): there is nothing to ask for.
      this.logger.warn('metrics: no station to load measurements for');
      return;
    }
    const request = this.metricsService.getMeasurementsData(stationID, window);
    const week = this.week.from(request, 'metrics: measurements request failed');
    this.host.reads.run(week.pipe(tap(() => this.prepareChart())));
  }

  /**
   * The station may change: what is held, and any reply under way, belong to the one left. With
   * `another` it did: the charts and legend drawn go too, so none stays under the new name while
   * its own week is read (or fails); the same one read again keeps them until its reply.
   */
  forget(another: boolean): void {
    this.week.reset();
    this.heldWindow = null;
    if (!another) return;
    this.disposeCharts();
    this.legends.set([]);
  }

  /** The view leaves the page: how its read went is no longer shown. */
  hide(): void {
    this.week.hide();
  }

  toggle(row: MeasurementRow, checked: boolean): void {
    row.checked.set(checked);
    this.render();
  }

  updateView(): void {
    this.host.updateView();
  }

  exportData(item: string): Promise<void> {
    const set = this.measurements();
    if (!set) return Promise.resolve();
    const series = this.shownRows().flatMap((row) => seriesNamed(set, row.key) ?? []);
    const view = String(this.translateService.instant('METRICS_MEASUREMENTS'));
    return this.chartExport.measurements({ item, view, window: this.host.week().window }, series);
  }

  disposeCharts(): void {
    for (const row of this.rows) {
      row.chart?.destroy();
      row.chart = null;
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.disposeCharts();
  }

  private prepareChart(): void {
    this.chartKit.whenReady(() => this.draw());
  }

  private draw(): void {
    const set = this.measurements();
    if (this.destroyed || set === null) return;
    const drawn = this.rows
      .filter((row) => row.checked())
      .map((row) => ({ row, series: seriesNamed(set, row.key) }))
      .filter((entry) => entry.series !== undefined);
    // Every chart goes, not only the ticked ones: a cleared series' canvas has left the page.
    this.disposeCharts();
    for (const row of this.rows) row.lastChart.set(false);
    drawn.at(-1)?.row.lastChart.set(true);
    this.legends.set(
      drawn.map(({ series }) => ({ title: series!.caption, color: chartStyle(series!).color })),
    );
    this.host.refreshView();
    drawn.forEach(({ row, series }, i) => {
      row.chart = drawChart(
        this.chartKit,
        this.translateService,
        this.host.canvas(row.canvas),
        [measurementDescription(series!, this.unitSymbols()[row.key] ?? null)],
        i === drawn.length - 1,
        this.host.week(),
      );
    });
  }
}
