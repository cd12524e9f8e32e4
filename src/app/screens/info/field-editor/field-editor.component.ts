/*
 * Shows one field's record and lets its attributes be changed and sent one by one. A load reads
 * the field, station and crop type lists in turn, then the chosen field's record, and builds a
 * form and an AttributeEditor from them. What the template shows is mostly computed from those
 * reads and the current editor, so replacing the editor refreshes it. The chosen id is also kept
 * in TabParams, and a reload takes it from there. A sent change ends in a full reload, which
 * rebuilds the form from the server's record.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  forwardRef,
  inject,
  signal,
} from '@angular/core';
import { DateInputComponent } from '../../../components/date-input/date-input.component';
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
import { switchMap, tap } from 'rxjs';

import { CurrentLanguage } from '../../../i18n/current-language';
import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { failureStatus } from '../../../api/failures';
import { CropType, Field, FieldSummary, Id, Station } from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { LocationPicker, formatLocation } from '../../../components/map-modal/location-picker';
import { StationFitComponent } from '../../../components/station-fit/station-fit.component';
import { StationPositions } from '../../../components/station-fit/station-positions';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { SubheaderComponent } from '../../tabs/subheader/subheader.component';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { AttributeEditor, attributeLocks } from '../../../forms/attribute-editor';
import { FormSender } from '../../../forms/form-sender';
import { WriteKeys } from '../../../core/write-keys';
import { showUpdated } from '../../../forms/update-toast';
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
  EDITOR_ROWS,
  InfoForm,
  buildInfoForm,
  initialFormValue,
  updateBody,
} from './field-form';
import { CropRows } from './crop-rows';
import { rowStates, selectorChoices, stationSelector } from './editor-views';
import { forecastText, readTexts } from './read-texts';
import { unitSymbols } from '../../../i18n/units';

// Runs once when the module loads, so that ion-icon can find both icons by name.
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
    ReadNoticeComponent,
    StationFitComponent,
    ValidationMessages,
    DateInputComponent,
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
  private readonly language = inject(CurrentLanguage).code;
  private readonly sender = new FormSender();
  /** The same change sent again keeps its key: the server then makes it once. */
  private readonly writeKeys = new WriteKeys();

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

  readonly selectedField = signal<Id | null>(null);
  /**
   * A list not yet read counts as empty, so the lookups and selectors need no null check.
   */
  readonly fields = computed(() => this.fieldList.value() ?? []);
  readonly itemName = signal('');
  readonly stations = computed(() => this.stationList.value() ?? []);
  readonly allCropTypes = computed(() => this.cropTypeList.value() ?? []);
  private readonly crops = new CropRows();
  readonly cropTypes = this.crops.cropTypes;
  readonly cropVarieties = this.crops.cropVarieties;
  /** The closed variety selector's text, from the list of the language shown now. */
  readonly varietyText = computed(() => {
    // A control's value is a plain property, which a computed does not track. This runs again only
    // when a signal read on the way changes, such as the editor or the variety list.
    const chosen = this.editor()?.form().controls.cropVariety.value ?? '';
    return this.cropVarieties().find((variety) => variety.id === chosen)?.name ?? null;
  });
  readonly fieldInfo = this.record.value;
  readonly infoForm = signal<InfoForm | null>(null);
  /** The form's attributes, one at a time; made anew with each form. */
  private readonly editor = signal<AttributeEditor<Attribute, InfoForm> | null>(null);
  readonly locker = computed(() => this.editor()?.locks() ?? attributeLocks(ATTRIBUTES, null));
  /**
   * True only while a form exists for the selected field: createForm sets it, and a switch to
   * another field clears it until the new record is in.
   */
  readonly ready = signal(false);
  readonly editorRows = EDITOR_ROWS;

  /**
   * Field initializers run from top to bottom, so reads and stations must stay declared above this
   * line; moved higher, it would be handed undefined.
   */
  private readonly positions = new StationPositions(this.reads, this.stations);
  readonly placed = this.positions.placed;
  /** The location and station the form holds now, the edited values included. */
  readonly fitValues = computed(() => {
    const controls = this.editor()?.form().controls;
    return { location: controls?.location.value ?? '', station: controls?.station.value ?? null };
  });
  private readonly stationChoice = computed(() =>
    stationSelector(this.stations(), this.placed(), this.fitValues(), this.language()),
  );
  readonly stationOptions = computed(() => this.stationChoice().options);
  readonly choices = computed(() => {
    const controls = this.editor()?.form().controls;
    return selectorChoices(this.cropTypes(), this.stationChoice(), {
      cropType: controls?.cropType.value ?? null,
      previousCropType: controls?.previousCropType.value ?? null,
    });
  });
  /** "Use it" opens the station row, so it is offered unless another row is being edited. */
  readonly offerStationChoice = computed(() => !this.locker().station.disabled);

  readonly forecastCycle = computed(() => forecastText(this.fieldInfo(), this.language()));
  /** Read, numbers and dates stand as the language writes them. */
  readonly readTexts = computed(() =>
    readTexts(this.editor()?.form().getRawValue() ?? null, this.language()),
  );
  /** The units of the numbers being edited, as the language writes them. */
  readonly unitSymbols = computed(() => unitSymbols(this.language()));
  readonly rows = computed(() => rowStates(this.editor()?.controls() ?? null, this.locker()));

  /**
   * Activation reads everything again and takes the id from TabParams, so a field chosen there in
   * the meantime is picked up.
   */
  becomeActive(): void {
    this.reloadDynamicData();
    this.positions.load();
    this.reads.enter();
  }

  stopBeingActive(): void {
    this.reads.leave();
  }

  ngOnDestroy(): void {
    this.sender.dispose();
    this.editor()?.dispose();
    this.crops.dispose();
  }

  /**
   * Rebuilds the whole view from the server. The selection is overwritten with the id in
   * TabParams, so a new pick has to be stored there first, as changeField does, or a reload would
   * go back to the former field.
   */
  reloadDynamicData(): void {
    this.selectedField.set(this.data.fieldID());
    // Each switchMap starts its request only when the list before it emits. A list that emits
    // nothing therefore holds back the later ones and the form as well.
    const lists = this.fieldList.from(this.fieldService.getFields()).pipe(
      tap(() => this.itemName.set(this.fieldName(this.selectedField()) ?? '')),
      switchMap(() => this.stationList.from(this.stationService.getStations())),
      switchMap(() => this.cropTypeList.from(this.cropService.getCropTypes())),
    );
    // The form comes last because createForm needs the crop types to work out the record's crop
    // type and variety.
    this.reads.run(lists.pipe(tap(() => this.initializeForm())));
  }

  initializeForm(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    // Before the first record the id here is undefined, so a first load takes this branch too. For
    // a reload of the same field the branch is skipped, and the present form stays on screen until
    // the fresh record replaces it.
    if (fieldID !== this.fieldInfo()?.id) {
      // Another field: until its own record is in, no row of the one left is shown or sent.
      this.record.reset();
      // The editor must be disposed while the signal still holds it; after set(null) there is no
      // reference left to dispose.
      this.editor()?.dispose();
      this.editor.set(null);
      this.infoForm.set(null);
      this.ready.set(false);
    }
    const record = this.record.from(this.fieldService.getFieldInfo(fieldID));
    this.reads.run(record.pipe(tap(() => this.createForm())));
  }

  createForm(): void {
    const field = this.fieldInfo();
    if (!field) return;
    // The record carries a single crop_type id, while the form has separate crop type and variety
    // controls. This choice splits the one into the two.
    const choice = this.crops.load(this.allCropTypes(), field.crop_type?.id ?? null);
    const value = initialFormValue(field, choice, this.language());
    this.ready.set(true);
    // The initial texts are written once in the present language, but the form gets a function, so
    // its checks can ask for the language at the time they run.
    const form = buildInfoForm(value, () => this.language());
    // Passed as a function because the editor is replaced just below: a lock state read here would
    // still be that of the old editor.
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
  cancelEdit(): void {
    this.editor()?.cancel();
    // Runs after cancel() so that it reads the restored crop type. If the user had switched from
    // crop type 1 to 2, the control is back at 1 by now and the varieties shown follow it.
    this.crops.show(this.infoForm()?.controls.cropType.value ?? null);
  }

  /** The hint's "Use it": the station row opens with the nearer station; "Update station" sends it. */
  useStation(stationID: Id): void {
    if (!this.locker().station.active) this.edit('station');
    // Set only after the row is open, so that Cancel can bring back the station from before the
    // hint was used. A row already open is not opened a second time.
    this.infoForm()?.controls.station.setValue(stationID);
  }

  /**
   * Sends one attribute of the loaded record. Nothing is sent without a record, or while the
   * record belongs to a field other than the selected one, since its values would then be written
   * to the wrong place.
   */
  update(attribute: Attribute): void {
    const field = this.fieldInfo();
    if (!field || field.id !== this.selectedField()) return;
    // Body and key are fixed before sending, so if the request function is called again it repeats
    // the same change under the same key, even when the form has been altered since.
    const body = this.prepareUpdatedData(attribute);
    const label = this.translateService.instant(ATTRIBUTE_LABELS[attribute]) as string;
    const key = this.writeKeys.keyFor({ field: field.id, body });
    this.sender.send({
      request: () => this.fieldService.updateField(field.id, body, key),
      // Said, then everything read again in read mode.
      done: () => {
        showUpdated(this.toasts, this.translateService, label);
        this.reloadDynamicData();
      },
      failureLog: 'Field editor: the update failed',
      refused: 'errorUpdate',
      check: () => this.reloadDynamicData(),
    });
  }

  prepareUpdatedData(attribute: Attribute) {
    const form = this.infoForm();
    if (!form) throw new Error('prepareUpdatedData before the form was built');
    // getRawValue includes disabled controls, which the form's value would leave out. With '3,75'
    // typed in sr-Latn-BA, the body for totalArea is { total_area: 3.75 }.
    return updateBody(attribute, form.getRawValue(), this.language());
  }

  /** The selector's change event: raised by the user's picks only, not by our own binding. */
  pickField(value: unknown): void {
    // Drops a cleared or non-numeric value and a repeated pick of the same field, which would
    // otherwise read the record again and discard an edit in progress.
    if (typeof value !== 'number' || value === this.selectedField()) return;
    this.selectedField.set(value);
    this.changeField();
  }

  changeField(): void {
    const fieldID = this.selectedField();
    if (fieldID === null) return;
    // Unlike a reload, a pick missing from the list keeps the former title instead of blanking it.
    this.itemName.set(this.fieldName(fieldID) ?? this.itemName());
    // Stored before the record is read, so that a later reload stays on this field. The lists are
    // not read again here.
    this.data.fieldID.set(fieldID);
    this.initializeForm();
  }

  async openModal(): Promise<void> {
    // Held across the await, so that it can be compared with the control of whatever form exists
    // once the picker closes.
    const control = this.infoForm()?.controls.location;
    if (!control) return;
    const point = await this.locationPicker.open(control.value);
    // The picker may outlive the form it was opened from (a reload rebuilt it meanwhile).
    if (point && this.infoForm()?.controls.location === control) {
      // Changes the form only; the new location reaches the server through update('location').
      control.setValue(formatLocation(point));
    }
  }

  /**
   * Gives undefined for a null id and for one not in the list; each caller picks its own fallback.
   */
  private fieldName(fieldID: Id | null): string | undefined {
    return this.fields().find((field) => field.id === fieldID)?.name;
  }
}
