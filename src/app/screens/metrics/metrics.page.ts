import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { FieldService } from '../../api/field.service';
import { MetricsService } from '../../api/metrics.service';
import { FieldSummary } from '../../api/records';
import { OfflineNoticeComponent } from '../../components/offline-notice/offline-notice.component';
import { SubheaderComponent } from '../tabs/subheader/subheader.component';
import { TabSwipeDirective } from '../tabs/tab-swipe.directive';
import { LoadingHandle, LoadingIndicator } from '../../core/loading-indicator';
import { Logger } from '../../core/logger';
import { OfflineNotice } from '../../core/offline/offline-notice';
import { TabParams } from '../tabs/tab-params';
import { MeasurementRow, MeasurementsView } from './measurements/measurements-view';
import { MeasurementsViewComponent } from './measurements/measurements-view.component';
import { ModelSeries } from './models/model-series';
import { ModelsView } from './models/models-view';
import { ModelsViewComponent } from './models/models-view.component';
import { MetricsViewHost } from './view-host';

addIcons({ downloadOutline });

export type MetricsTab = 'measurements' | 'models';

/**
 * The metrics tab: a week of a station's measurements, and the disease models, as charts. It
 * holds the column switch, the field and the list of models; each view holds its own series and
 * charts.
 */
@Component({
  selector: 'page-metrics',
  templateUrl: './metrics.page.html',
  styleUrl: './metrics.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonItem,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonRippleEffect,
    TranslatePipe,
    SubheaderComponent,
    TabSwipeDirective,
    OfflineNoticeComponent,
    MeasurementsViewComponent,
    ModelsViewComponent,
  ],
})
export class MetricsPage implements OnDestroy, MetricsViewHost {
  readonly data = inject(TabParams);
  readonly offline = new OfflineNotice(() => this.reloadDynamicData());
  private readonly metricsService = inject(MetricsService);
  private readonly fieldService = inject(FieldService);
  private readonly translateService = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly loading = inject(LoadingIndicator);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly tab = signal<MetricsTab>('measurements');
  readonly itemName = signal('');
  readonly selectedField = signal<number | null>(null);
  fieldsStationID: number | null = null;
  readonly fields = signal<FieldSummary[]>([]);
  /** A station's name follows the shared record: opened from an address, it comes later. */
  readonly title = computed(() =>
    this.data.mode() === 'station' ? (this.data.station()?.name ?? '') : this.itemName(),
  );

  readonly measurementsView = new MeasurementsView(this, () =>
    this.data.mode() === 'station' ? (this.data.station()?.id ?? null) : this.fieldsStationID,
  );
  readonly modelsView = new ModelsView(this, this.selectedField);

  languageSubscription: Subscription | null = null;
  private updateTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  // The views' state and acts under the tab's own names.
  readonly measurementsSelect = this.measurementsView.rows;
  readonly measurements = this.measurementsView.measurements;
  readonly measurementsLegends = this.measurementsView.legends;
  readonly shownMeasurementRows = this.measurementsView.shownRows;
  readonly models = this.modelsView.models;
  readonly modelSelected = this.modelsView.selected;
  readonly modelsMeasurements = this.modelsView.series;
  readonly modelsLegends = this.modelsView.legends;
  readonly modelCanvases = this.modelsView.canvases;
  readonly verdict = this.modelsView.verdict;
  readonly showNoModels = this.modelsView.showNoModels;
  readonly toggleMeasurement = (row: MeasurementRow, checked: boolean) =>
    this.measurementsView.toggle(row, checked);
  readonly chooseModel = (modelID: number) => this.modelsView.choose(modelID);
  readonly toggleModelSeries = (entry: ModelSeries, checked: boolean) =>
    this.modelsView.toggleSeries(entry, checked);
  readonly isChecked = (canvasID: number) => this.modelsView.isChecked(canvasID);

  /** Models is inert until a non-empty list of models has arrived. */
  readonly modelsUnavailable = computed(() => (this.models() ?? []).length === 0);
  /** Grey only once the list has arrived empty: a list still on its way is no "none". */
  readonly modelsGreyed = computed(() => this.models()?.length === 0);

  /** Export offers what the view shows: ticked measurement series, or the chosen model's. */
  readonly canExport = computed(() =>
    this.tab() === 'measurements' ? this.measurementsView.canExport() : this.modelsView.canExport(),
  );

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
    this.measurementsView.destroy();
    this.modelsView.destroy();
  }

  reloadDynamicData(): void {
    if (this.tab() === 'measurements') {
      this.switchToMeasurements();
    } else {
      this.switchToModels();
    }
  }

  // ---- The column switch ----

  switchToMeasurements(): void {
    const first = this.loading.open();
    this.tab.set('measurements');
    // The model canvases leave the page with the Models view; their charts go with them.
    this.modelsView.disposeCharts();
    this.offline.forget('model data');

    if (this.data.mode() === 'station') {
      this.itemName.set(this.data.station()?.name ?? '');
      this.measurementsView.render();
      this.modelsView.loadList(this.metricsService.getModels(), first);
      return;
    }

    this.selectedField.set(this.data.fieldID());
    this.measurementsView.forget();
    this.loadFields(first, () => {
      this.measurementsView.render();
      const fieldID = this.selectedField();
      if (fieldID === null) {
        first.close();
        return;
      }
      this.modelsView.loadList(this.fieldService.getFieldModels(fieldID), first);
    });
  }

  switchToModels(): void {
    if (this.modelsUnavailable()) return;
    this.tab.set('models');
    this.measurementsView.disposeCharts();
    this.offline.forget('measurements');

    if (this.data.mode() === 'station') {
      // The list came with the measurements: it stands while they are in this language.
      if (this.measurementsView.language === this.translateService.getCurrentLang()) {
        this.modelsView.change();
        return;
      }
      this.modelsView.loadList(this.metricsService.getModels(), null, () =>
        this.modelsView.change(),
      );
      return;
    }

    const handle = this.loading.open();
    const sameField = this.selectedField() === this.data.fieldID();
    if (!sameField) this.modelsView.dropSelection();
    this.selectedField.set(this.data.fieldID());
    const fieldID = this.selectedField();
    this.loadFields(handle, () => {
      if (fieldID === null) {
        handle.close();
        return;
      }
      const request = this.fieldService.getFieldModels(fieldID);
      this.modelsView.loadList(request, handle, (models) => {
        if (models.length === 0) {
          this.switchToMeasurements();
          return;
        }
        if (!sameField) this.modelsView.reset();
        this.modelsView.change();
      });
    });
  }

  // ---- The field ----

  chooseField(fieldID: number): void {
    if (fieldID === this.selectedField()) return;
    this.selectedField.set(fieldID);
    this.changeField();
  }

  changeField(): void {
    this.applySelectedField();
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    this.data.fieldID.set(fieldID);
    const handle = this.loading.open();
    this.measurementsView.forget();
    if (this.tab() === 'measurements') this.measurementsView.render();
    this.modelsView.dropSelection();
    this.modelsView.reset();
    this.modelsView.loadList(this.fieldService.getFieldModels(fieldID), handle);
  }

  exportData(): Promise<void> {
    return this.tab() === 'measurements'
      ? this.measurementsView.exportData(this.itemName())
      : this.modelsView.exportData(this.itemName());
  }

  // ---- What the views draw with ----

  updateView(): void {
    clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => {
      this.updateTimer = undefined;
      this.refreshView();
    }, 100);
  }

  refreshView(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }

  canvas(id: string): HTMLCanvasElement | null {
    return this.host.nativeElement.querySelector<HTMLCanvasElement>(`canvas#${id}`);
  }

  failure(handle: LoadingHandle | null, what: string, read: string): (error: unknown) => void {
    return (error: unknown) => {
      handle?.close();
      this.offline.failed(read, error);
      if (error instanceof HttpErrorResponse) {
        this.logger.warn(what, error.status, error.url);
      } else {
        this.logger.warn(what, error);
      }
    };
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

  private loadFields(handle: LoadingHandle, then: () => void): void {
    this.fieldService.getFields().subscribe({
      next: (fields) => {
        this.offline.replied('fields', fields);
        this.takeFields(fields);
        then();
      },
      error: this.failure(handle, 'metrics: request failed', 'fields'),
    });
  }

  private stopListening(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = null;
  }
}
