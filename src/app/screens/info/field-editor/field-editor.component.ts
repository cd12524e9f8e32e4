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
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
  locationPosition,
  placedStations,
  stationChoices,
  stationOptionLabel,
  withPositions,
} from '../../../components/station-fit/station-fit';
import { OfflineNoticeComponent } from '../../../components/offline-notice/offline-notice.component';
import { SubheaderComponent } from '../../tabs/subheader/subheader.component';
import { ControlView, errorLines } from '../../../forms/validation-messages/validation-messages';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { formEvents } from '../../../forms/form-events';
import { FormSender } from '../../../forms/form-sender';
import { controlViews } from '../../../forms/form-tracker';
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
  CropChoice,
  EDITOR_ROWS,
  FieldFormValue,
  FormControlName,
  Locker,
  findCropTypeAndVariety,
  initialFormValue,
  lockerFor,
  splitCropTypes,
  updateBody,
  varietiesOf,
} from './field-form';

addIcons({ pencil, closeCircleOutline });

type InfoForm = FormGroup<{ [K in FormControlName]: FormControl<FieldFormValue[K]> }>;

/** What a row needs to draw itself beyond its control. */
export interface RowState {
  active: boolean;
  /** The edit button is off while another attribute is edited. */
  editDisabled: boolean;
  /** Touched and failing a rule: the message shows and the update button is off. */
  failing: boolean;
  /** The row's control for its message box. */
  control: ControlView | null;
}

/** A selector row's options. */
export interface SelectorChoice {
  options: readonly { id: Id; label: string }[];
  selectedText: string | null;
}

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
  readonly cropTypes = signal<CropType[]>([]);
  readonly allCropVarieties = signal<CropType[]>([]);
  readonly cropVarieties = signal<CropType[]>([]);
  readonly cropTypeModel = signal<Id | null>(null);
  readonly fieldInfo = signal<Field | null>(null);
  readonly infoForm = signal<InfoForm | null>(null);
  readonly locker = signal<Locker>(lockerFor(null));
  readonly ready = signal(false);

  readonly editorRows = EDITOR_ROWS;

  tempValue: FieldFormValue | null = null;
  typeOfInputField = '';

  /** Bumped on every event of the form, so views of its state recompute. */
  private readonly formChanges = signal(0);

  /** Where the stations stand, from the map's list: loaded once for the distance hints. */
  readonly positions = signal<PlacedStation[]>([]);
  private positionsRequested = false;
  readonly placed = computed(() => withPositions(this.stations(), this.positions()));
  /** The location and station the form holds now, the edited values included. */
  readonly fitValues = computed(() => {
    this.formChanges();
    const controls = this.infoForm()?.controls;
    return { location: controls?.location.value ?? '', station: controls?.station.value ?? null };
  });
  readonly stationOptions = computed(() => {
    const language = this.translateService.getCurrentLang() ?? 'en';
    const field = locationPosition(this.fitValues().location);
    return stationChoices(this.stations(), this.placed(), field).map(({ station, km }) => ({
      id: station.id,
      label: stationOptionLabel(station.name, km, language),
    }));
  });
  /** The closed selector shows the name alone; the line under it tells the distance. */
  readonly stationName = computed(
    () => this.stations().find((station) => station.id === this.fitValues().station)?.name ?? '',
  );
  /** What each selector row offers, and the text its closed selector shows (null: Ionic's own). */
  readonly choices = computed<Record<Attribute, SelectorChoice>>(() => {
    const crops = { options: this.cropTypes().map(({ id, name }) => ({ id, label: name })) };
    const none = { options: [], selectedText: null };
    return {
      name: none,
      totalArea: none,
      station: { options: this.stationOptions(), selectedText: this.stationName() },
      cropType: { ...crops, selectedText: null },
      previousCropType: { ...crops, selectedText: null },
      plantingDate: none,
      harvestingDate: none,
      location: none,
    };
  });
  /** "Use it" opens the station row, so it is offered unless another row is being edited. */
  readonly offerStationChoice = computed(() => !this.locker().station.disabled);

  readonly forecastCycle = computed(() => this.fieldInfo()?.forecast_cycle ?? '');
  readonly rows = computed<Record<Attribute, RowState>>(() => {
    this.formChanges();
    const form = this.infoForm();
    const controls = form ? controlViews<FormControlName>(form) : null;
    const locker = this.locker();
    const entries = EDITOR_ROWS.map(({ attribute, messages }) => {
      const control = controls?.[ATTRIBUTE_CONTROLS[attribute][0]] ?? null;
      const state: RowState = {
        active: locker[attribute].active,
        editDisabled: locker[attribute].disabled,
        failing: errorLines(control, messages).length > 0,
        control,
      };
      return [attribute, state];
    });
    return Object.fromEntries(entries) as Record<Attribute, RowState>;
  });

  private languageSubscription: Subscription | null = null;
  private formSubscriptions: Subscription | null = null;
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
    this.formSubscriptions?.unsubscribe();
    this.formSubscriptions = null;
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
        this.tempValue = this.infoForm()?.getRawValue() ?? null;
        this.allActive();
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
    this.prepareCropTypesAndAllVarieties();
    const value = initialFormValue(field, this.findCropTypeAndVariety());
    this.ready.set(true);
    const required = { validators: Validators.required };
    const form: InfoForm = new FormGroup({
      name: new FormControl(value.name, { nonNullable: true, ...required }),
      totalArea: new FormControl(value.totalArea, required),
      station: new FormControl(value.station, required),
      cropType: new FormControl(value.cropType, required),
      cropVariety: new FormControl<Id | ''>(value.cropVariety, { nonNullable: true }),
      previousCropType: new FormControl(value.previousCropType, required),
      plantingDate: new FormControl(value.plantingDate, { nonNullable: true, ...required }),
      harvestingDate: new FormControl(value.harvestingDate, { nonNullable: true, ...required }),
      location: new FormControl(value.location, { nonNullable: true, ...required }),
    });
    this.watchForm(form);
    this.infoForm.set(form);
    // A rebuild shows the server's crop type and variety, even while that row is being edited.
    this.showCropType(value.cropType);
  }

  prepareCropTypesAndAllVarieties(): void {
    const { cropTypes, varieties } = splitCropTypes(this.allCropTypes());
    this.cropTypes.set(cropTypes);
    this.allCropVarieties.set(varieties);
  }

  findCropTypeAndVariety(): CropChoice {
    const choice = findCropTypeAndVariety(this.fieldInfo()?.crop_type?.id ?? null, this.crops());
    if (choice.cropType !== null) this.cropTypeModel.set(choice.cropType);
    return choice;
  }

  /** The user picked a crop type in its edited row: a variety of the previous one is dropped. */
  cropTypeChanged(cropType: Id | null): void {
    if (cropType !== null && this.locker().cropType.active) {
      this.infoForm()?.controls.cropVariety.setValue('', { emitEvent: false });
    }
    this.showCropType(cropType);
  }

  /** The crop type shown changed by the form's build or a cancel: the variety stays. */
  showCropType(cropType: Id | null): void {
    this.cropTypeModel.set(cropType);
    if (cropType === null) {
      // A field without a crop type must not keep offering the varieties of the previous one.
      this.cropVarieties.set([]);
      return;
    }
    this.prepareCropVarieties();
  }

  prepareCropVarieties(): void {
    this.cropVarieties.set(varietiesOf(this.allCropVarieties(), this.cropTypeModel()));
  }

  edit(attribute: Attribute): void {
    this.tempValue = this.infoForm()?.getRawValue() ?? null;
    this.setLocker(lockerFor(attribute));
  }

  /** Cancel, and the last step of every form build: the snapshot back, every row read-only. */
  allActive(): void {
    const form = this.infoForm();
    if (form && this.tempValue) {
      form.setValue(this.tempValue, { emitEvent: false });
      form.markAsUntouched();
    }
    this.setLocker(lockerFor(null));
    this.showCropType(this.tempValue?.cropType ?? null);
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
    this.sender.send({
      request: () => this.fieldService.updateField(field.id, body),
      done: () => this.successToastUpdate(),
      failureLog: 'Field editor: the update failed',
      refused: 'errorUpdate',
    });
  }

  prepareUpdatedData(attribute: Attribute) {
    this.typeOfInputField = this.translateService.instant(ATTRIBUTE_LABELS[attribute]) as string;
    const form = this.infoForm();
    if (!form) throw new Error('prepareUpdatedData before the form was built');
    return updateBody(attribute, form.getRawValue());
  }

  successToastUpdate(): void {
    const suffix = this.translateService.instant('TOAST_UPDATE') as string;
    void this.toasts.show({
      message: `${this.typeOfInputField}${suffix}`,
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

  private crops() {
    return { cropTypes: this.cropTypes(), varieties: this.allCropVarieties() };
  }

  /** Enables exactly the controls of the attribute being edited. */
  private setLocker(locker: Locker): void {
    this.locker.set(locker);
    const form = this.infoForm();
    if (!form) return;
    for (const attribute of ATTRIBUTES) {
      for (const name of ATTRIBUTE_CONTROLS[attribute]) {
        const control = form.controls[name];
        if (locker[attribute].active) control.enable({ emitEvent: false });
        else control.disable({ emitEvent: false });
      }
    }
    this.formChanges.update((n) => n + 1);
  }

  private watchForm(form: InfoForm): void {
    this.formSubscriptions?.unsubscribe();
    const subscriptions = new Subscription();
    subscriptions.add(formEvents(form).subscribe(() => this.formChanges.update((n) => n + 1)));
    subscriptions.add(
      form.controls.cropType.valueChanges.subscribe((cropType) => this.cropTypeChanged(cropType)),
    );
    this.formSubscriptions = subscriptions;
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
