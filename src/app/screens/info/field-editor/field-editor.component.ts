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
import { Subscription, switchMap, tap } from 'rxjs';

import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { failureStatus } from '../../../api/failures';
import {
  CropType,
  Field,
  FieldSummary,
  Id,
  Station,
  StationWithNotifications,
} from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { LocationPicker, formatLocation } from '../../../components/map-modal/location-picker';
import { StationFitComponent } from '../../../components/station-fit/station-fit.component';
import {
  locationPosition,
  placedStations,
  stationChoices,
  stationOptionLabel,
  withPositions,
} from '../../../components/station-fit/station-fit';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { SubheaderComponent } from '../../tabs/subheader/subheader.component';
import { ControlView, errorLines } from '../../../forms/validation-messages/validation-messages';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { formEvents } from '../../../forms/form-events';
import { FormSender } from '../../../forms/form-sender';
import { controlViews } from '../../../forms/form-tracker';
import { Logger } from '../../../core/logger';
import { ScreenReads } from '../../../core/screen-reads';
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
    ReadNoticeComponent,
    StationFitComponent,
    ValidationMessages,
  ],
})
export class FieldEditorComponent implements InfoView, OnDestroy {
  private readonly fieldService = inject(FieldService);
  private readonly stationService = inject(StationService);
  private readonly cropService = inject(CropService);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly locationPicker = inject(LocationPicker);
  private readonly logger = inject(Logger);
  private readonly data = inject(TabParams);
  private readonly sender = new FormSender();

  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    log: (what, failure) =>
      this.logger.warn(
        `Field editor: the ${what} request failed with status ${failureStatus(failure) ?? 'none'}`,
      ),
  });
  private readonly fieldList = this.reads.read<FieldSummary[]>('fields');
  private readonly stationList = this.reads.read<Station[]>('stations');
  private readonly cropTypeList = this.reads.read<CropType[]>('crop types');
  private readonly record = this.reads.read<Field>('field record');
  /** Where the stations stand, from the map's list, for the distance hints. */
  private readonly stationPositions = this.reads.read<StationWithNotifications[]>(
    'station positions',
    { quiet: true },
  );

  readonly selectedField = signal<Id | null>(null);
  readonly fields = computed(() => this.fieldList.value() ?? []);
  readonly itemName = signal('');
  readonly stations = computed(() => this.stationList.value() ?? []);
  readonly allCropTypes = computed(() => this.cropTypeList.value() ?? []);
  readonly cropTypes = signal<CropType[]>([]);
  readonly allCropVarieties = signal<CropType[]>([]);
  readonly cropVarieties = signal<CropType[]>([]);
  readonly cropTypeModel = signal<Id | null>(null);
  readonly fieldInfo = this.record.value;
  readonly infoForm = signal<InfoForm | null>(null);
  readonly locker = signal<Locker>(lockerFor(null));
  readonly ready = signal(false);

  readonly editorRows = EDITOR_ROWS;

  tempValue: FieldFormValue | null = null;
  typeOfInputField = '';

  /** Bumped on every event of the form, so views of its state recompute. */
  private readonly formChanges = signal(0);

  /** Where the stations stand: loaded once for the distance hints. */
  readonly positions = computed(() => placedStations(this.stationPositions.value()));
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
    this.formChanges();
    const controls = this.infoForm()?.controls;
    const options = this.cropTypes().map(({ id, name }) => ({ id, label: name }));
    // Named from the list in the language now shown: the select keeps the text it shows when
    // only its option labels change.
    const crop = (id: Id | null | undefined) => ({
      options,
      selectedText: options.find((option) => option.id === id)?.label ?? null,
    });
    const none = { options: [], selectedText: null };
    return {
      name: none,
      totalArea: none,
      station: { options: this.stationOptions(), selectedText: this.stationName() },
      cropType: crop(controls?.cropType.value),
      previousCropType: crop(controls?.previousCropType.value),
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

  private formSubscriptions: Subscription | null = null;

  becomeActive(): void {
    this.reads.followLanguage();
    this.reloadDynamicData();
    this.loadPositions();
  }

  stopBeingActive(): void {
    this.reads.stopFollowingLanguage();
  }

  ngOnDestroy(): void {
    this.sender.dispose();
    this.formSubscriptions?.unsubscribe();
    this.formSubscriptions = null;
  }

  reloadDynamicData(): void {
    this.selectedField.set(this.data.fieldID());
    const lists = this.fieldList.from(this.fieldService.getFields()).pipe(
      tap(() => this.itemName.set(this.fieldName(this.selectedField()) ?? '')),
      switchMap(() => this.stationList.from(this.stationService.getStations())),
      switchMap(() => this.cropTypeList.from(this.cropService.getCropTypes())),
    );
    this.reads.run(lists.pipe(tap(() => this.initializeForm())));
  }

  initializeForm(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    if (fieldID !== this.fieldInfo()?.id) {
      // Another field: until its own record is in, no row of the one left is shown or sent.
      this.record.reset();
      this.infoForm.set(null);
      this.ready.set(false);
    }
    const record = this.record.from(this.fieldService.getFieldInfo(fieldID));
    this.reads.run(
      record.pipe(
        tap(() => {
          this.createForm();
          this.tempValue = this.infoForm()?.getRawValue() ?? null;
          this.allActive();
        }),
      ),
    );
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
    if (!field || field.id !== this.selectedField()) return;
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
    // Asked again only after a failure.
    if (this.stationPositions.value() !== null || this.stationPositions.loading()) return;
    const request = this.stationService.getStationsDetailed();
    this.reads.run(this.stationPositions.from(request), { indicator: false });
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
}
