import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { Observable, Subscription, map } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { MetricsService } from '../../api/metrics.service';
import { FieldSummary, MeasurementSet, Model, ModelOutput } from '../../api/records';
import { OfflineNoticeComponent } from '../../components/offline-notice/offline-notice.component';
import { SubheaderComponent } from '../../components/subheader/subheader.component';
import { TabSwipeDirective } from '../../components/swipe/tab-swipe.directive';
import { EventBus } from '../../core/event-bus';
import { LoadingHandle, LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { OfflineNotice } from '../../core/offline/offline-notice';
import { RequestTickets } from '../../core/request-tickets';
import { TabParams } from '../tabs/tab-params';
import { SeriesDescription, buildChartConfig } from './chart-config';
import { ChartHandle } from './chart-handle';
import { ChartKit } from './chart-kit';
import { dayLabel, dayLabels, dayWindow, windowDays } from './day-window';
import { ChartExport } from './export/chart-export';
import {
  asDrawn,
  ModelSeries,
  modelDescription,
  modelPoints,
  pickSeries,
} from './models/model-series';
import { SeriesKind, isOneChartModel, parametersOf } from './models/models-parameters';
import { verdictLine } from './models/verdict';
import { chartStyle, firstMeasurementSet, measurementDescription, seriesNamed } from './series';

addIcons({ downloadOutline });

export type MetricsTab = 'measurements' | 'models';

/** One measurement series: its checkbox, its canvas and the chart drawn on it. */
export interface MeasurementRow {
  key: string;
  label: string;
  canvas: string;
  checked: WritableSignal<boolean>;
  chart: ChartHandle | null;
  /** Its chart is the lowest of the stack, the one that shows the dates. */
  lastChart: WritableSignal<boolean>;
}

export interface LegendRow {
  title: string;
  color: string;
}

export interface ModelCanvas {
  id: string;
  shown: boolean;
  /** The lowest chart: no negative margin, its dates visible. */
  last: boolean;
  /** The captions of the series drawn on it, for screen readers. */
  label: string;
}

const MODEL_CANVASES = [0, 1, 2, 3] as const;

function measurementRow(key: string, label: string, canvas: string, checked: boolean) {
  return {
    key,
    label,
    canvas,
    checked: signal(checked),
    chart: null,
    lastChart: signal(false),
  } satisfies MeasurementRow;
}

/** The metrics tab: a week of a station's measurements, and the disease models, as charts. */
@Component({
  selector: 'page-metrics',
  templateUrl: './metrics.page.html',
  styleUrl: './metrics.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonRippleEffect,
    TranslatePipe,
    SubheaderComponent,
    TabSwipeDirective,
    OfflineNoticeComponent,
  ],
})
export class MetricsPage implements OnDestroy {
  readonly data = inject(TabParams);
  readonly offline = new OfflineNotice();
  private readonly metricsService = inject(MetricsService);
  private readonly fieldService = inject(FieldService);
  private readonly translateService = inject(TranslateService);
  private readonly eventBus = inject(EventBus);
  private readonly logger = inject(Logger);
  private readonly loading = inject(LoadingIndicator);
  private readonly chartKit = inject(ChartKit);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly chartExport = inject(ChartExport);

  readonly tab = signal<MetricsTab>('measurements');
  readonly measurements = signal<MeasurementSet | null>(null);
  currentLanguage = this.translateService.getCurrentLang();
  /** In table order: the order of the charts, top to bottom, and of the checkboxes. */
  readonly measurementsSelect: readonly MeasurementRow[] = [
    measurementRow(
      'velto_precipitation',
      'METRICS_PRECIPITATION',
      'measurementsCanvasPrecip',
      false,
    ),
    measurementRow('velto_leaf_wet', 'METRICS_LEAF_WETNESS', 'measurementsCanvasLeaf', false),
    measurementRow('velto_temp_avg', 'METRICS_TEMPERATURE', 'measurementsCanvasTemp', true),
    measurementRow('velto_wind_spd', 'METRICS_WIND_SPEED', 'measurementsCanvasWind', false),
  ];
  readonly measurementsLegends = signal<LegendRow[]>([]);
  readonly itemName = signal('');
  readonly selectedField = signal<number | null>(null);
  fieldsStationID: number | null = null;
  readonly fields = signal<FieldSummary[]>([]);
  readonly models = signal<Model[] | null>(null);
  /** A station's name follows the shared record: opened from an address, it comes later. */
  readonly title = computed(() =>
    this.data.mode() === 'station' ? (this.data.station()?.name ?? '') : this.itemName(),
  );

  readonly modelSelected = signal<number | null>(null);
  readonly modelsMeasurements = signal<ModelSeries[]>([]);
  nextModelsCanvasID = 0;
  readonly oneChartModel = signal(false);
  oneChartModelChart: ChartHandle | null = null;
  readonly lastModelID = signal<number | null>(null);
  readonly modelsLegends = signal<LegendRow[]>([]);
  readonly noModelsAvailable = signal(false);

  languageSubscription: Subscription | null = null;
  private updateTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private readonly measurementRequests = new RequestTickets();
  private readonly modelRequests = new RequestTickets();
  private readonly modelListRequests = new RequestTickets();

  /** Models is inert until a non-empty list of models has arrived. */
  readonly modelsUnavailable = computed(() => (this.models() ?? []).length === 0);
  /** Grey only once the list has arrived empty: a list still on its way is no "none". */
  readonly modelsGreyed = computed(() => this.models()?.length === 0);

  /** The ticked rows whose canvas is on the page, in table order. */
  readonly shownMeasurementRows = computed(() => {
    const set = this.measurements();
    // Until a reply is stored the previous charts stay; a series the reply lacks gets no canvas.
    return this.measurementsSelect.filter(
      (row) => row.checked() && (set === null || seriesNamed(set, row.key) !== undefined),
    );
  });

  readonly modelCanvases = computed((): ModelCanvas[] => {
    const oneChart = this.oneChartModel();
    const last = this.lastModelID();
    const ticked = this.modelsMeasurements().filter((entry) => entry.checked);
    const anyTicked = MODEL_CANVASES.some((n) => this.isChecked(n));
    return MODEL_CANVASES.map((n) => ({
      id: `modelsCanvas${n}`,
      shown:
        n === 0 ? this.isChecked(0) || (oneChart && anyTicked) : !oneChart && this.isChecked(n),
      last: n === 0 ? last === 0 || oneChart : last === n,
      label: ticked
        .filter((entry) => oneChart || entry.canvasID === n)
        .map((entry) => entry.caption)
        .join(', '),
    }));
  });

  /** The chosen model's chart in words, or the empty text. */
  readonly verdict = computed(() =>
    verdictLine(
      this.modelsMeasurements(),
      windowDays(new Date()),
      this.translateService.getCurrentLang() ?? 'en',
      (key, params) => String(this.translateService.instant(key, params)),
    ),
  );

  /** Export offers what the view shows: ticked measurement series, or the chosen model's. */
  readonly canExport = computed(() =>
    this.tab() === 'measurements'
      ? this.measurements() !== null && this.shownMeasurementRows().length > 0
      : this.modelsMeasurements().length > 0,
  );

  readonly showNoModels = computed(() => this.noModelsAvailable() && this.modelSelected() !== null);

  // ---- Screen moments ----

  ionViewWillEnter(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = this.translateService.onLangChange.subscribe(() =>
      this.reloadDynamicData(),
    );
    this.reloadDynamicData();
  }

  ionViewWillLeave(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening();
    clearTimeout(this.updateTimer);
    this.disposeMeasurementCharts();
    this.destroyChartObjects();
  }

  reloadDynamicData(): void {
    if (this.tab() === 'measurements') {
      this.switchToMeasurements();
    } else {
      this.switchToModels();
    }
  }

  // ---- Measurements ----

  switchToMeasurements(): void {
    const first = this.createLoader();
    this.tab.set('measurements');
    // The model canvases leave the page with the Models view; their charts go with them.
    this.destroyChartObjects();
    const failed = this.failure(first, 'metrics: request failed', 'fields');
    this.offline.forget('model data');

    if (this.data.mode() === 'station') {
      this.itemName.set(this.data.station()?.name ?? '');
      this.renderDiagram();
      this.requestModels(this.metricsService.getModels(), first);
      return;
    }

    this.selectedField.set(this.data.fieldID());
    this.measurements.set(null);
    this.measurementRequests.invalidate();
    this.fieldService.getFields().subscribe({
      next: (fields) => {
        this.offline.replied('fields', fields);
        this.takeFields(fields);
        this.renderDiagram();
        const fieldID = this.selectedField();
        if (fieldID === null) {
          first.close();
          return;
        }
        this.requestModels(this.fieldService.getFieldModels(fieldID), first);
      },
      error: failed,
    });
  }

  renderDiagram(): void {
    const language = this.translateService.getCurrentLang();
    if (this.measurements() !== null && this.currentLanguage === language) {
      this.prepareMeasurementsChart();
      return;
    }
    this.currentLanguage = language;
    const stationID =
      this.data.mode() === 'station' ? (this.data.station()?.id ?? null) : this.fieldsStationID;
    if (stationID === null) {
      // A field whose station is not known (yet): there is nothing to ask for.
      this.logger.warn('metrics: no station to load measurements for');
      return;
    }
    const second = this.createLoader();
    this.getMeasurements(stationID).subscribe({
      next: (stored) => {
        second.close();
        if (stored) this.prepareMeasurementsChart();
      },
      error: this.failure(second, 'metrics: measurements request failed', 'measurements'),
    });
  }

  /** Emits true once element 0 of the reply is stored; false when a newer request overtook it. */
  getMeasurements(stationID: number): Observable<boolean> {
    const ticket = this.measurementRequests.issue();
    return this.metricsService.getMeasurementsData(stationID, this.getDate()).pipe(
      map((reply) => {
        if (!ticket.isCurrent()) return false;
        this.offline.replied('measurements', reply);
        this.measurements.set(firstMeasurementSet(reply));
        return true;
      }),
    );
  }

  prepareMeasurementsChart(): void {
    this.chartKit.whenReady(() => this.drawMeasurements());
  }

  private drawMeasurements(): void {
    const set = this.measurements();
    if (this.destroyed || set === null) return;
    const drawn = this.measurementsSelect
      .filter((row) => row.checked())
      .map((row) => ({ row, series: seriesNamed(set, row.key) }))
      .filter((entry) => entry.series !== undefined);
    // Every chart goes, not only the ticked ones: a cleared series' canvas has left the page.
    this.disposeMeasurementCharts();
    for (const row of this.measurementsSelect) row.lastChart.set(false);
    drawn.at(-1)?.row.lastChart.set(true);
    this.measurementsLegends.set(
      drawn.map(({ series }) => ({ title: series!.caption, color: chartStyle(series!).color })),
    );
    this.refreshView();
    drawn.forEach(({ row, series }, i) => {
      row.chart = this.createChart(
        this.canvas(row.canvas),
        [measurementDescription(series!)],
        i === drawn.length - 1,
      );
    });
  }

  /** Draws one chart on `canvas`; none when the canvas is not on the page. */
  createChart(
    canvas: HTMLCanvasElement | null,
    descriptions: SeriesDescription[],
    isLast: boolean,
  ): ChartHandle | null {
    if (!canvas) return null;
    const config = buildChartConfig(descriptions, isLast, {
      now: String(this.translateService.instant('DIAGRAM_NOW')),
      locale: this.translateService.getCurrentLang() ?? 'en',
      today: dayLabel(new Date()),
      picture: this.chartKit.markerPicture,
    });
    return this.chartKit.create(canvas, config);
  }

  getDate(): string {
    return dayWindow(new Date());
  }

  getDateArray(): string[] {
    return dayLabels(new Date());
  }

  toggleMeasurement(row: MeasurementRow, checked: boolean): void {
    row.checked.set(checked);
    this.renderDiagram();
  }

  chooseField(fieldID: number): void {
    if (fieldID === this.selectedField()) return;
    this.selectedField.set(fieldID);
    this.changeField();
  }

  changeField(): void {
    this.applySelectedField();
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    this.eventBus.publish('changeField', fieldID);
    const handle = this.createLoader();
    this.measurements.set(null);
    this.measurementRequests.invalidate();
    if (this.tab() === 'measurements') this.renderDiagram();
    this.modelsLegends.set([]);
    this.initializeModels();
    this.requestModels(this.fieldService.getFieldModels(fieldID), handle);
  }

  updateView(): void {
    clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => {
      this.updateTimer = undefined;
      this.refreshView();
    }, 100);
  }

  createLoader(): LoadingHandle {
    return this.loading.open();
  }

  // ---- Models ----

  switchToModels(): void {
    if (this.modelsUnavailable()) return;
    this.tab.set('models');
    this.disposeMeasurementCharts();
    this.offline.forget('measurements');

    if (this.data.mode() === 'station') {
      if (this.currentLanguage === this.translateService.getCurrentLang()) {
        this.changeModel();
        return;
      }
      const ticket = this.modelListRequests.issue();
      this.metricsService.getModels().subscribe({
        next: (models) => {
          if (!ticket.isCurrent()) return;
          this.offline.replied('models', models);
          this.models.set(models);
          this.changeModel();
        },
        error: (error: unknown) => {
          this.offline.failed('models', error);
          this.logFailure('metrics: models request failed', error);
        },
      });
      return;
    }

    const handle = this.createLoader();
    const failed = this.failure(handle, 'metrics: request failed', 'fields');
    const modelsFailed = this.failure(handle, 'metrics: request failed', 'models');
    const sameField = this.selectedField() === this.data.fieldID();
    if (!sameField) {
      this.modelsLegends.set([]);
      this.modelSelected.set(null);
    }
    this.selectedField.set(this.data.fieldID());
    const fieldID = this.selectedField();
    this.fieldService.getFields().subscribe({
      next: (fields) => {
        this.offline.replied('fields', fields);
        this.takeFields(fields);
        if (fieldID === null) {
          handle.close();
          return;
        }
        const ticket = this.modelListRequests.issue();
        this.fieldService.getFieldModels(fieldID).subscribe({
          next: (models) => {
            handle.close();
            if (!ticket.isCurrent()) return;
            this.offline.replied('models', models);
            this.models.set(models);
            if (models.length === 0) {
              this.switchToMeasurements();
              return;
            }
            if (!sameField) this.initializeModels();
            this.changeModel();
          },
          error: modelsFailed,
        });
      },
      error: failed,
    });
  }

  chooseModel(modelID: number): void {
    if (modelID === this.modelSelected()) return;
    this.modelSelected.set(modelID);
    this.changeModel();
  }

  changeModel(): void {
    const modelID = this.modelSelected();
    if (modelID === null) {
      this.modelsLegends.set([]);
      return;
    }
    this.destroyChartObjects();
    const handle = this.createLoader();
    const ticket = this.modelRequests.issue();
    const fieldMode = this.data.mode() === 'field';
    let request: Observable<ModelOutput>;
    if (fieldMode) {
      this.noModelsAvailable.set(false);
      request = this.fieldService.getFieldData(this.selectedField()!, modelID, this.getDate());
    } else {
      request = this.metricsService.getModelsData(this.data.station()!.id, modelID, this.getDate());
    }
    request.subscribe({
      next: (reply) => {
        handle.close();
        if (!ticket.isCurrent()) return;
        this.offline.replied('model data', reply);
        this.modelsMeasurements.set([]);
        this.nextModelsCanvasID = 0;
        for (const kind of ['datasets', 'thresholds', 'markers'] as const) {
          this.prepareModelsData(reply, kind);
        }
        if (fieldMode && this.modelsMeasurements().length === 0) this.noModelsAvailable.set(true);
        this.renderModelsDiagram();
      },
      error: this.failure(handle, 'metrics: model data request failed', 'model data'),
    });
  }

  prepareModelsData(reply: unknown, kind: SeriesKind): void {
    const picked = pickSeries(
      reply,
      kind,
      parametersOf(this.modelSelected()),
      this.nextModelsCanvasID,
    );
    this.nextModelsCanvasID += picked.length;
    this.modelsMeasurements.update((list) => [...list, ...picked]);
  }

  toggleModelSeries(entry: ModelSeries, checked: boolean): void {
    this.modelsMeasurements.update((list) =>
      list.map((held) => (held === entry ? { ...held, checked } : held)),
    );
    this.renderModelsDiagram();
  }

  renderModelsDiagram(): void {
    this.chartKit.whenReady(() => this.drawModels());
  }

  private drawModels(): void {
    if (this.destroyed) return;
    // Every model chart goes first: a cleared series' canvas may have left the page.
    this.destroyChartObjects();
    const window = this.getDateArray();
    const oneChart = isOneChartModel(this.modelSelected());
    this.oneChartModel.set(oneChart);
    const drawn: { entry: ModelSeries; description: SeriesDescription }[] = [];
    const held = this.modelsMeasurements().map((entry) => {
      if (!entry.checked) return entry;
      // Points by the series' own kind first; a "symbol" series is a marker from here on.
      const points = modelPoints(entry, window);
      const shown = asDrawn(entry);
      drawn.push({ entry: shown, description: modelDescription(shown, points) });
      return shown;
    });
    this.modelsMeasurements.set(held);
    const lowest = drawn.at(-1);
    if (lowest) this.lastModelID.set(lowest.entry.canvasID);
    this.modelsLegends.set(
      drawn.map(({ entry }) => ({ title: entry.caption, color: chartStyle(entry).color })),
    );
    this.refreshView();

    if (oneChart) {
      if (drawn.length > 0) {
        this.oneChartModelChart = this.createChart(
          this.canvas('modelsCanvas0'),
          drawn.map(({ description }) => description),
          true,
        );
      }
      return;
    }
    drawn.forEach(({ entry, description }, i) => {
      entry.chartObject = this.createChart(
        this.canvas(`modelsCanvas${entry.canvasID}`),
        [description],
        i === drawn.length - 1,
      );
    });
  }

  isChecked(canvasID: number): boolean {
    return this.modelsMeasurements().some((entry) => entry.canvasID === canvasID && entry.checked);
  }

  destroyChartObjects(): void {
    this.oneChartModelChart?.destroy();
    this.oneChartModelChart = null;
    for (const entry of this.modelsMeasurements()) {
      entry.chartObject?.destroy();
      entry.chartObject = null;
    }
  }

  initializeModels(): void {
    this.destroyChartObjects();
    // A model reply still under way belongs to the field or model just left.
    this.modelRequests.invalidate();
    this.modelsMeasurements.set([]);
    this.modelSelected.set(null);
    this.updateView();
  }

  // ---- Export ----

  exportData(): Promise<void> {
    const window = this.getDate();
    const set = this.measurements();
    if (this.tab() === 'measurements') {
      if (!set) return Promise.resolve();
      const series = this.shownMeasurementRows().flatMap((row) => seriesNamed(set, row.key) ?? []);
      const view = String(this.translateService.instant('METRICS_MEASUREMENTS'));
      return this.chartExport.measurements({ item: this.itemName(), view, window }, series);
    }
    const model = (this.models() ?? []).find((entry) => entry.id === this.modelSelected());
    const view = model?.name ?? String(this.translateService.instant('METRICS_MODELS'));
    return this.chartExport.model(
      { item: this.itemName(), view, window },
      this.modelsMeasurements(),
      windowDays(new Date()),
    );
  }

  // ---- Helpers ----

  private takeFields(fields: FieldSummary[]): void {
    this.fields.set(Array.isArray(fields) ? fields : []);
    this.applySelectedField();
  }

  /** The selected field names the sub-header and the station; a list without it changes neither. */
  private applySelectedField(): void {
    const field = this.fields().find((candidate) => candidate.id === this.selectedField());
    if (!field) return;
    this.itemName.set(field.name);
    this.fieldsStationID = field.station?.id ?? null;
  }

  private requestModels(request: Observable<Model[]>, handle: LoadingHandle): void {
    const ticket = this.modelListRequests.issue();
    request.subscribe({
      next: (models) => {
        handle.close();
        if (!ticket.isCurrent()) return;
        this.offline.replied('models', models);
        this.models.set(models);
      },
      error: this.failure(handle, 'metrics: models request failed', 'models'),
    });
  }

  private disposeMeasurementCharts(): void {
    for (const row of this.measurementsSelect) {
      row.chart?.destroy();
      row.chart = null;
    }
  }

  private stopListening(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = null;
  }

  /** Lays the page out now, so that a canvas about to be drawn on exists. */
  private refreshView(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  private canvas(id: string): HTMLCanvasElement | null {
    return this.host.nativeElement.querySelector<HTMLCanvasElement>(`canvas#${id}`);
  }

  private failure(handle: LoadingHandle, what: string, read: string): (error: unknown) => void {
    return (error: unknown) => {
      handle.close();
      this.offline.failed(read, error);
      this.logFailure(what, error);
    };
  }

  private logFailure(what: string, error: unknown): void {
    if (error instanceof HttpErrorResponse) {
      this.logger.warn(what, error.status, error.url);
    } else {
      this.logger.warn(what, error);
    }
  }
}
