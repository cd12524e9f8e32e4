import { Signal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, tap } from 'rxjs';

import { CurrentLanguage } from '../../../i18n/current-language';
import { FieldService } from '../../../api/field.service';
import { MetricsService } from '../../../api/metrics.service';
import { Model, ModelOutput } from '../../../api/records';
import { Read } from '../../../core/screen-reads';
import { TabParams } from '../../tabs/tab-params';
import { SeriesDescription } from '../chart-config';
import { ChartHandle } from '../chart-handle';
import { ChartKit } from '../chart-kit';
import { dayLabel } from '../../../core/day-window';
import { drawChart } from '../draw-chart';
import { ChartExport } from '../export/chart-export';
import { LegendRow } from '../legend/legend.component';
import { chartStyle } from '../series';
import { MetricsViewHost } from '../view-host';
import {
  ModelSeries,
  isCanvasTicked,
  modelCanvases,
  pickSeries,
  seriesToDraw,
} from './model-series';
import { SeriesKind, isOneChartModel, parametersOf } from './models-parameters';
import { modelVerdict } from './verdict';
import { levelSinceText } from '../../tabs/last-looks';
import { LookBack } from '../../tabs/look-back';
import { levelLook, modelLookKey, sameLevels } from './level-look';

/**
 * The Models view's state and charts: the chosen model's series, thresholds and markers, in one
 * chart or a chart per series as the model's table says. Made by the tab while it is constructed,
 * so that the tab can drive it before its component is on the page.
 */
export class ModelsView {
  private readonly data = inject(TabParams);
  private readonly metricsService = inject(MetricsService);
  private readonly fieldService = inject(FieldService);
  private readonly translateService = inject(TranslateService);
  private readonly chartKit = inject(ChartKit);
  private readonly chartExport = inject(ChartExport);
  private readonly currentLanguage = inject(CurrentLanguage).code;

  private readonly list: Read<Model[]>;
  private readonly week: Read<ModelOutput>;
  /** The selector's choice, loaded by the tab: null until a list has arrived. */
  readonly models = computed(() => this.list.value());
  readonly selected = signal<number | null>(null);
  readonly series = signal<ModelSeries[]>([]);
  readonly legends = signal<LegendRow[]>([]);
  private readonly oneChart = signal(false);
  private readonly lastCanvas = signal<number | null>(null);
  private readonly noneAvailable = signal(false);
  private nextCanvasID = 0;
  private readonly lookBack = new LookBack();
  /** What changed since the last look of this model's week; null when nothing is to be told. */
  readonly since = this.lookBack.since;
  /** The model whose series are held. */
  private shownModel: number | null = null;
  private oneChartHandle: ChartHandle | null = null;
  private destroyed = false;

  readonly modelList = computed(() => this.models() ?? []);
  /**
   * The closed selector's text, from the list in the language now shown: the select keeps the
   * text it shows when only its option labels change.
   */
  readonly selectedName = computed(
    () => this.modelList().find((model) => model.id === this.selected())?.name ?? null,
  );

  readonly canvases = computed(() =>
    modelCanvases(this.series(), this.oneChart(), this.lastCanvas()),
  );

  /** The chosen model's chart in words, or the empty text. */
  readonly verdict = computed(() =>
    modelVerdict(this.series(), this.host.week().days, {
      language: this.currentLanguage(),
      today: new Date(),
      translate: (key, params) => String(this.translateService.instant(key, params)),
    }),
  );

  readonly showNoModels = computed(() => this.noneAvailable() && this.selected() !== null);
  /** Nothing is drawn until a model is picked: the empty view says what to do. */
  readonly showChooseModel = computed(
    () => this.selected() === null && this.modelList().length > 0,
  );

  readonly canExport = computed(() => this.series().length > 0);

  constructor(
    private readonly host: MetricsViewHost,
    /** The field whose models are offered, in field mode. */
    private readonly selectedField: Signal<number | null>,
  ) {
    this.list = host.reads.read('models');
    this.week = host.reads.read('model data');
  }

  /** Asks for the list of models; only the newest list is taken, then `then` runs on it. */
  loadList(request: Observable<Model[]>, then?: (models: Model[]) => void): void {
    const list = this.list.from(request, 'metrics: models request failed');
    this.host.reads.run(list.pipe(tap((models) => then?.(models))));
  }

  choose(modelID: number): void {
    if (modelID === this.selected()) return;
    this.selected.set(modelID);
    this.change();
  }

  /** Asks for the chosen model's week and draws it. */
  change(): void {
    const modelID = this.selected();
    if (modelID === null) {
      this.legends.set([]);
      return;
    }
    this.disposeCharts();
    if (modelID !== this.shownModel) {
      // Another model: nothing of the one left may stand under its name, even if this fails.
      this.week.reset();
      this.series.set([]);
      this.legends.set([]);
      this.lookBack.forget();
      this.shownModel = modelID;
    }
    const fieldMode = this.data.mode() === 'field';
    const window = this.host.week().window;
    let request: Observable<ModelOutput>;
    if (fieldMode) {
      this.noneAvailable.set(false);
      request = this.fieldService.getFieldData(this.selectedField()!, modelID, window);
    } else {
      request = this.metricsService.getModelsData(this.data.station()!.id, modelID, window);
    }
    const week = this.week.from(request, 'metrics: model data request failed').pipe(
      tap((reply) => {
        this.series.set([]);
        this.nextCanvasID = 0;
        for (const kind of ['datasets', 'thresholds', 'markers'] as const) {
          this.take(reply, kind);
        }
        if (fieldMode && this.series().length === 0) this.noneAvailable.set(true);
        this.render();
        // Only a fresh reply is a look: a copy is what the device showed before.
        if (this.week.state().kind === 'live') void this.compareLook(modelID, reply);
      }),
    );
    this.host.reads.run(week);
  }

  toggleSeries(entry: ModelSeries, checked: boolean): void {
    this.series.update((list) =>
      list.map((held) => (held === entry ? { ...held, checked } : held)),
    );
    this.render();
  }

  isChecked(canvasID: number): boolean {
    return isCanvasTicked(this.series(), canvasID);
  }

  /** Another field: the legend and the choice go at once, the series with `reset`. */
  dropSelection(): void {
    this.legends.set([]);
    this.selected.set(null);
  }

  reset(): void {
    this.disposeCharts();
    // A model reply still under way belongs to the field or model just left.
    this.week.reset();
    this.series.set([]);
    this.selected.set(null);
    this.lookBack.forget();
    this.shownModel = null;
    this.host.updateView();
  }

  updateView(): void {
    this.host.updateView();
  }

  exportData(item: string): Promise<void> {
    const model = this.modelList().find((entry) => entry.id === this.selected());
    const view = model?.name ?? String(this.translateService.instant('METRICS_MODELS'));
    return this.chartExport.model(
      { item, view, window: this.host.week().window },
      this.series(),
      this.host.week().days,
    );
  }

  /** Another week: nothing of the one left may stand under its days, even if this fails. */
  forgetWeek(): void {
    this.lookBack.forget();
    this.disposeCharts();
    this.week.reset();
    this.series.set([]);
    this.legends.set([]);
  }

  /** The view leaves the page: how its model's read went is no longer shown. */
  hide(): void {
    this.week.hide();
  }

  disposeCharts(): void {
    this.oneChartHandle?.destroy();
    this.oneChartHandle = null;
    for (const entry of this.series()) {
      entry.chartObject?.destroy();
      entry.chartObject = null;
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.disposeCharts();
  }

  dismissSince(): void {
    this.lookBack.dismiss();
  }

  private async compareLook(modelID: number, reply: ModelOutput): Promise<void> {
    const week = this.host.week();
    const key = modelLookKey(this.data, this.selectedField(), modelID, week);
    if (key === null) return;
    await this.lookBack.compare(key, levelLook(reply, modelID, week), sameLevels, levelSinceText);
  }

  private take(reply: unknown, kind: SeriesKind): void {
    const picked = pickSeries(reply, kind, parametersOf(this.selected()), this.nextCanvasID);
    this.nextCanvasID += picked.length;
    this.series.update((list) => [...list, ...picked]);
  }

  private render(): void {
    this.chartKit.whenReady(() => this.draw());
  }

  private draw(): void {
    if (this.destroyed) return;
    // Every model chart goes first: a cleared series' canvas may have left the page.
    this.disposeCharts();
    const window = this.host.week().days.map(dayLabel);
    const oneChart = isOneChartModel(this.selected());
    this.oneChart.set(oneChart);
    const { held, drawn } = seriesToDraw(this.series(), window);
    this.series.set(held);
    const lowest = drawn.at(-1);
    if (lowest) this.lastCanvas.set(lowest.entry.canvasID);
    this.legends.set(
      drawn.map(({ entry }) => ({ title: entry.caption, color: chartStyle(entry).color })),
    );
    this.host.refreshView();

    if (oneChart) {
      if (drawn.length > 0) {
        this.oneChartHandle = this.chart(
          'modelsCanvas0',
          drawn.map(({ description }) => description),
          true,
        );
      }
      return;
    }
    drawn.forEach(({ entry, description }, i) => {
      entry.chartObject = this.chart(
        `modelsCanvas${entry.canvasID}`,
        [description],
        i === drawn.length - 1,
      );
    });
  }

  private chart(canvasID: string, descriptions: SeriesDescription[], isLast: boolean) {
    const canvas = this.host.canvas(canvasID);
    return drawChart(
      this.chartKit,
      this.translateService,
      canvas,
      descriptions,
      isLast,
      this.host.week(),
    );
  }
}
