import {
  ChangeDetectionStrategy,
  Component,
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

import { FieldService } from '../../api/field.service';
import { MetricsService } from '../../api/metrics.service';
import { ReadNoticeComponent } from '../../components/read-notice/read-notice.component';
import { SubheaderComponent } from '../tabs/subheader/subheader.component';
import { TabSwipeDirective } from '../tabs/tab-swipe.directive';
import { WeekBarComponent } from '../tabs/week-bar/week-bar.component';
import { WeekRoute } from '../tabs/week-route';
import { Logger } from '../../core/logger';
import { ScreenReads } from '../../core/screen-reads';
import { TabParams } from '../tabs/tab-params';
import { MeasurementsView } from './measurements/measurements-view';
import { MeasurementsViewComponent } from './measurements/measurements-view.component';
import { ModelsView } from './models/models-view';
import { ModelsViewComponent } from './models/models-view.component';
import { OverviewView } from './overview/overview-view';
import { OverviewViewComponent } from './overview/overview-view.component';
import { FieldChoice } from '../tabs/field-choice';
import { MetricsViewHost, PageCanvases } from './view-host';

addIcons({ downloadOutline });

export type MetricsTab = 'measurements' | 'models' | 'overview';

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
    ReadNoticeComponent,
    WeekBarComponent,
    MeasurementsViewComponent,
    ModelsViewComponent,
    OverviewViewComponent,
  ],
})
export class MetricsPage implements OnDestroy, MetricsViewHost {
  readonly data = inject(TabParams);
  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    readAgain: true,
    log: (what, failure) => {
      if (failure instanceof HttpErrorResponse) this.logger.warn(what, failure.status, failure.url);
      else this.logger.warn(what, failure);
    },
  });
  private readonly fieldChoice = new FieldChoice(this.reads, 'metrics: request failed');
  /** The week shown, from the address. */
  readonly weekRoute = new WeekRoute();
  readonly week = this.weekRoute.week;
  private readonly metricsService = inject(MetricsService);
  private readonly fieldService = inject(FieldService);
  private readonly translateService = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly page = new PageCanvases();

  readonly tab = signal<MetricsTab>('measurements');
  readonly selectedField = this.fieldChoice.selected;
  readonly fields = this.fieldChoice.fields;
  /** A station's name follows the shared record: opened from an address, it comes later. */
  readonly title = computed(() =>
    this.data.mode() === 'station' ? (this.data.station()?.name ?? '') : this.fieldChoice.name(),
  );

  readonly measurementsView = new MeasurementsView(this, () =>
    this.data.mode() === 'station' ? (this.data.station()?.id ?? null) : this.fieldChoice.stationID,
  );
  readonly modelsView = new ModelsView(this, this.selectedField);
  readonly overviewView = new OverviewView(this, this.modelsView.modelList, this.selectedField);

  /** Models is inert until a non-empty list of models has arrived. */
  readonly modelsUnavailable = computed(() => (this.modelsView.models() ?? []).length === 0);
  /** Grey only once the list has arrived empty: a list still on its way is no "none". */
  readonly modelsGreyed = computed(() => this.modelsView.models()?.length === 0);

  /** Export offers what the view shows: ticked measurement series, or the chosen model's. */
  readonly canExport = computed(() => {
    const tab = this.tab();
    if (tab === 'overview') return false;
    return tab === 'measurements' ? this.measurementsView.canExport() : this.modelsView.canExport();
  });

  // ---- Screen moments ----

  ionViewWillEnter(): void {
    this.weekRoute.follow(() => this.changeWeek());
    this.reloadDynamicData();
    this.reads.enter();
  }

  ionViewWillLeave(): void {
    this.reads.leave();
    this.weekRoute.stop();
  }

  ngOnDestroy(): void {
    this.page.destroy();
    this.measurementsView.destroy();
    this.modelsView.destroy();
  }

  reloadDynamicData(): void {
    const tab = this.tab();
    if (tab === 'measurements') this.switchToMeasurements();
    else if (tab === 'models') this.switchToModels();
    else this.switchToOverview();
  }

  /** Another week: what the views held is of the week left, so it goes before the new reads. */
  changeWeek(): void {
    this.measurementsView.forget(false);
    this.modelsView.forgetWeek();
    this.overviewView.forget();
    this.reloadDynamicData();
  }

  // ---- The column switch ----

  switchToMeasurements(): void {
    this.tab.set('measurements');
    // The model canvases leave the page with the Models view; their charts go with them.
    this.modelsView.disposeCharts();
    this.modelsView.hide();
    this.overviewView.hide();

    if (this.data.mode() === 'station') {
      this.measurementsView.render();
      this.modelsView.loadList(this.metricsService.getModels());
      return;
    }

    const another = this.selectedField() !== this.data.fieldID();
    this.selectedField.set(this.data.fieldID());
    this.measurementsView.forget(another);
    this.fieldChoice.load(() => {
      this.measurementsView.render();
      const fieldID = this.selectedField();
      if (fieldID !== null) this.modelsView.loadList(this.fieldService.getFieldModels(fieldID));
    });
  }

  switchToModels(): void {
    if (this.modelsUnavailable()) return;
    this.tab.set('models');
    this.measurementsView.disposeCharts();
    this.measurementsView.hide();
    this.overviewView.hide();

    if (this.data.mode() === 'station') {
      this.withStationModels(() => this.modelsView.change());
      return;
    }

    const sameField = this.selectedField() === this.data.fieldID();
    if (!sameField) this.modelsView.dropSelection();
    this.withFieldModels(() => {
      if (!sameField) this.modelsView.reset();
      this.modelsView.change();
    });
  }

  /** Every model of the station or field over the week, a row each. */
  switchToOverview(): void {
    if (this.modelsUnavailable()) return;
    this.tab.set('overview');
    this.measurementsView.disposeCharts();
    this.measurementsView.hide();
    this.modelsView.disposeCharts();
    this.modelsView.hide();

    if (this.data.mode() === 'station') {
      this.withStationModels(() => this.overviewView.load());
      return;
    }

    if (this.selectedField() !== this.data.fieldID()) {
      this.modelsView.dropSelection();
      this.modelsView.reset();
      this.overviewView.forget();
    }
    this.withFieldModels(() => this.overviewView.load());
  }

  /** A station's list came with the measurements: it stands while they are in this language. */
  private withStationModels(then: () => void): void {
    if (this.measurementsView.language === this.translateService.getCurrentLang()) then();
    else this.modelsView.loadList(this.metricsService.getModels(), then);
  }

  /** The address's field, its list and its models, then `then`; with no models, its measurements. */
  private withFieldModels(then: () => void): void {
    this.selectedField.set(this.data.fieldID());
    const fieldID = this.selectedField();
    this.fieldChoice.load(() => {
      if (fieldID === null) return;
      this.modelsView.loadList(this.fieldService.getFieldModels(fieldID), (models) => {
        if (models.length === 0) this.switchToMeasurements();
        else then();
      });
    });
  }

  /** A row of the Overview: that model's chart, for the same week. */
  openModel(modelID: number): void {
    this.overviewView.hide();
    this.tab.set('models');
    if (modelID === this.modelsView.selected()) {
      this.modelsView.change();
      return;
    }
    this.modelsView.choose(modelID);
  }

  // ---- The field ----

  chooseField(fieldID: number): void {
    // Picking the current field again does nothing, which spares the requests.
    if (fieldID === this.selectedField()) return;
    this.selectedField.set(fieldID);
    this.changeField();
  }

  changeField(): void {
    this.fieldChoice.apply();
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    this.data.fieldID.set(fieldID);
    this.measurementsView.forget(true);
    if (this.tab() === 'measurements') this.measurementsView.render();
    this.modelsView.dropSelection();
    this.modelsView.reset();
    this.overviewView.forget();
    this.modelsView.loadList(this.fieldService.getFieldModels(fieldID), () => {
      if (this.tab() === 'overview') this.overviewView.load();
    });
  }

  exportData(): Promise<void> {
    // The title, not the name held at entry: a station opened by its address is named later.
    return this.tab() === 'measurements'
      ? this.measurementsView.exportData(this.title())
      : this.modelsView.exportData(this.title());
  }

  // ---- What the views draw with ----

  updateView(): void {
    this.page.soon(() => this.refreshView());
  }

  refreshView(): void {
    this.page.refresh();
  }

  canvas(id: string): HTMLCanvasElement | null {
    return this.page.canvas(id);
  }
}
