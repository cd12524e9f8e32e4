import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  forwardRef,
  inject,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, pencil } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { CropType, Field, FieldSummary, Id, Station } from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { LocationPicker, formatLocation } from '../../../components/map-modal/location-picker';
import { StationFitComponent } from '../../../components/station-fit/station-fit.component';
import {
  PlacedStation,
  placedStations,
  withPositions,
} from '../../../components/station-fit/station-fit';
import { OfflineNoticeComponent } from '../../../components/offline-notice/offline-notice.component';
import { SubheaderComponent } from '../../tabs/subheader/subheader.component';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { AttributeEditor, attributeLocks } from '../../../forms/attribute-editor';
import { FormSender } from '../../../forms/form-sender';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Logger } from '../../../core/logger';
import { OfflineNotice } from '../../../core/offline/offline-notice';
import { RequestTickets } from '../../../core/request-tickets';
import { Toasts } from '../../../core/toasts';
import { TabParams } from '../../tabs/tab-params';
import { InfoView } from '../info-view';
import {
  ATTRIBUTES,
  ATTRIBUTE_CONTROLS,
  ATTRIBUTE_LABELS,
  Attribute,
  EDITOR_ROWS,
  InfoForm,
  buildInfoForm,
  initialFormValue,
  updateBody,
} from './field-form';
import { CropRows } from './crop-rows';
import { rowStates, selectorChoices, stationSelector } from './editor-views';

addIcons({ pencil, closeCircleOutline });

/** The field branch of the info tab: one field's attributes, edited one at a time. */
@Component({
  selector: 'field-editor',
  templateUrl: './field-editor.component.html',
  styleUrl: './field-editor.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: InfoView, useExisting: forwardRef(() => FieldEditorComponent) }],
  imports: [
    ReactiveFormsModule,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    TranslatePipe,
    SubheaderComponent,
    OfflineNoticeComponent,
    StationFitComponent,
    ValidationMessages,
  ],
})
export class FieldEditorComponent implements InfoView, OnDestroy {
  private readonly fieldService = inject(FieldService);
  readonly offline = new OfflineNotice();
  private readonly stationService = inject(StationService);
  private readonly cropService = inject(CropService);
  private readonly translateService = inject(TranslateService);
  private readonly loading = inject(LoadingIndicator);
  private readonly toasts = inject(Toasts);
  private readonly locationPicker = inject(LocationPicker);
  private readonly logger = inject(Logger);
  private readonly data = inject(TabParams);
  private readonly sender = new FormSender();

  readonly selectedField = signal<Id | null>(null);
  readonly fields = signal<FieldSummary[]>([]);
  readonly itemName = signal('');
  readonly stations = signal<Station[]>([]);
  readonly allCropTypes = signal<CropType[]>([]);
  private readonly crops = new CropRows();
  readonly cropTypes = this.crops.cropTypes;
  readonly cropVarieties = this.crops.cropVarieties;
  readonly fieldInfo = signal<Field | null>(null);
  readonly infoForm = signal<InfoForm | null>(null);
  /** The form's attributes, one at a time; made anew with each form. */
  private readonly editor = signal<AttributeEditor<Attribute, InfoForm> | null>(null);
  readonly locker = computed(() => this.editor()?.locks() ?? attributeLocks(ATTRIBUTES, null));
  readonly ready = signal(false);

  readonly editorRows = EDITOR_ROWS;

  /** Where the stations stand, from the map's list: loaded once for the distance hints. */
  readonly positions = signal<PlacedStation[]>([]);
  private positionsRequested = false;
  readonly placed = computed(() => withPositions(this.stations(), this.positions()));
  /** The location and station the form holds now, the edited values included. */
  readonly fitValues = computed(() => {
    const controls = this.editor()?.form().controls;
    return { location: controls?.location.value ?? '', station: controls?.station.value ?? null };
  });
  private readonly stationChoice = computed(() => {
    const language = this.translateService.getCurrentLang() ?? 'en';
    return stationSelector(this.stations(), this.placed(), this.fitValues(), language);
  });
  readonly stationOptions = computed(() => this.stationChoice().options);
  readonly choices = computed(() => selectorChoices(this.cropTypes(), this.stationChoice()));
  /** "Use it" opens the station row, so it is offered unless another row is being edited. */
  readonly offerStationChoice = computed(() => !this.locker().station.disabled);

  readonly forecastCycle = computed(() => this.fieldInfo()?.forecast_cycle ?? '');
  readonly rows = computed(() => rowStates(this.editor()?.controls() ?? null, this.locker()));

  private languageSubscription: Subscription | null = null;
  /** After a quick switch an older reply can come last: only the field now chosen fills the form. */
  private readonly fieldRequests = new RequestTickets();

  becomeActive(): void {
    this.stopListening();
    this.languageSubscription = this.translateService.onLangChange.subscribe(() =>
      this.reloadDynamicData(),
    );
    this.reloadDynamicData();
    this.loadPositions();
  }

  stopBeingActive(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.sender.dispose();
    this.editor()?.dispose();
    this.crops.dispose();
  }

  reloadDynamicData(): void {
    const handle = this.loading.open();
    this.selectedField.set(this.data.fieldID());
    const failed = (what: string) => (failure: unknown) => {
      this.offline.failed(what, failure);
      this.logFailure(what, failure);
      handle.close();
    };
    this.fieldService.getFields().subscribe({
      next: (fields) => {
        this.offline.replied('fields', fields);
        this.fields.set(fields);
        this.itemName.set(this.fieldName(this.selectedField()) ?? '');
        this.stationService.getStations().subscribe({
          next: (stations) => {
            this.offline.replied('stations', stations);
            this.stations.set(stations);
            this.cropService.getCropTypes().subscribe({
              next: (cropTypes) => {
                this.offline.replied('crop types', cropTypes);
                handle.close();
                this.allCropTypes.set(cropTypes);
                this.initializeForm();
              },
              error: failed('crop types'),
            });
          },
          error: failed('stations'),
        });
      },
      error: failed('fields'),
    });
  }

  initializeForm(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    const handle = this.loading.open();
    const ticket = this.fieldRequests.issue();
    this.fieldService.getFieldInfo(fieldID).subscribe({
      next: (field) => {
        handle.close();
        if (!ticket.isCurrent()) return;
        this.offline.replied('field record', field);
        this.fieldInfo.set(field);
        this.createForm();
      },
      error: (failure: unknown) => {
        if (ticket.isCurrent()) this.offline.failed('field record', failure);
        this.logFailure('field record', failure);
        handle.close();
      },
    });
  }

  createForm(): void {
    const field = this.fieldInfo();
    if (!field) return;
    const choice = this.crops.load(this.allCropTypes(), field.crop_type?.id ?? null);
    const value = initialFormValue(field, choice);
    this.ready.set(true);
    const form = buildInfoForm(value);
    this.crops.follow(form, () => this.locker().cropType.active);
    this.editor()?.dispose();
    // Every row starts read-only.
    this.editor.set(new AttributeEditor(form, ATTRIBUTES, ATTRIBUTE_CONTROLS));
    this.infoForm.set(form);
    // A rebuild shows the server's crop type and variety, even while that row is being edited.
    this.crops.show(value.cropType);
  }

  edit(attribute: Attribute): void {
    this.editor()?.edit(attribute);
  }

  /** Cancel: the values from before the edit back, every row read-only. */
  allActive(): void {
    this.editor()?.cancel();
    this.crops.show(this.infoForm()?.controls.cropType.value ?? null);
  }

  /** The hint's "Use it": the station row opens with the nearer station; "Update station" sends it. */
  useStation(stationID: Id): void {
    if (!this.locker().station.active) this.edit('station');
    this.infoForm()?.controls.station.setValue(stationID);
  }

  update(attribute: Attribute): void {
    const field = this.fieldInfo();
    if (!field) return;
    const body = this.prepareUpdatedData(attribute);
    const label = this.translateService.instant(ATTRIBUTE_LABELS[attribute]) as string;
    this.sender.send({
      request: () => this.fieldService.updateField(field.id, body),
      done: () => this.successToastUpdate(label),
      failureLog: 'Field editor: the update failed',
      refused: 'errorUpdate',
    });
  }

  prepareUpdatedData(attribute: Attribute) {
    const form = this.infoForm();
    if (!form) throw new Error('prepareUpdatedData before the form was built');
    return updateBody(attribute, form.getRawValue());
  }

  successToastUpdate(label: string): void {
    const suffix = this.translateService.instant('TOAST_UPDATE') as string;
    void this.toasts.show({
      message: `${label}${suffix}`,
      position: 'top',
      duration: 3000,
      color: 'success',
    });
    this.reloadDynamicData();
  }

  /** The selector's change event: raised by the user's picks only, not by our own binding. */
  pickField(value: unknown): void {
    if (typeof value !== 'number' || value === this.selectedField()) return;
    this.selectedField.set(value);
    this.changeField();
  }

  changeField(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    this.itemName.set(this.fieldName(fieldID) ?? this.itemName());
    this.data.fieldID.set(fieldID);
    this.initializeForm();
  }

  async openModal(): Promise<void> {
    const control = this.infoForm()?.controls.location;
    if (!control) return;
    const point = await this.locationPicker.open(control.value);
    // The picker may outlive the form it was opened from (a reload rebuilt it meanwhile).
    if (point && this.infoForm()?.controls.location === control) {
      control.setValue(formatLocation(point));
    }
  }

  private loadPositions(): void {
    if (this.positionsRequested) return;
    this.positionsRequested = true;
    this.stationService.getStationsDetailed().subscribe({
      next: (list) => this.positions.set(placedStations(list)),
      error: (failure: unknown) => {
        this.positionsRequested = false;
        this.logFailure('station positions', failure);
      },
    });
  }

  private fieldName(fieldID: Id | null): string | undefined {
    return this.fields().find((field) => field.id === fieldID)?.name;
  }

  private logFailure(what: string, failure: unknown): void {
    const status = failure instanceof HttpErrorResponse ? failure.status : 'none';
    this.logger.warn(`Field editor: the ${what} request failed with status ${status}`);
  }

  private stopListening(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = null;
  }
}
