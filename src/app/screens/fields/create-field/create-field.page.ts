import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';

import { CurrentLanguage } from '../../../i18n/current-language';
import { DateInputComponent } from '../../../components/date-input/date-input.component';
import { PageHeader } from '../../../components/page-header/page-header.component';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { CreateFieldService } from '../../../api/create-field.service';
import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { CropType, Id, NewFieldBody, Station } from '../../../api/records';
import { StationService } from '../../../api/station.service';
import { LocationPicker, formatLocation } from '../../../components/map-modal/location-picker';
import { StationFitComponent } from '../../../components/station-fit/station-fit.component';
import {
  locationPosition,
  stationChoices,
  stationOptionLabel,
} from '../../../components/station-fit/station-fit';
import { StationPositions } from '../../../components/station-fit/station-positions';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { FormScreen } from '../../../forms/form-screen';
import { FormSender } from '../../../forms/form-sender';
import { Logger } from '../../../core/logger';
import { LoadingIndicator } from '../../../core/loading-indicator';
import { Toasts } from '../../../core/toasts';
import { WriteKeys } from '../../../core/write-keys';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { textNow } from '../../../i18n/text-now';
import { ScreenReads } from '../../../core/screen-reads';
import { FormTracker } from '../../../forms/form-tracker';
import { describeFailure } from '../../../api/failures';
import { locationText } from '../../../components/map-modal/location-text';
import { unitSymbols } from '../../../i18n/units';
import { splitCropTypes, varietiesOf } from '../../../forms/crop-types';
import { buildCreateBody, isTheNewField } from './create-body';
import { CREATE_FIELD_MESSAGES, CreateFieldForm, buildCreateFieldForm } from './create-field-form';

addIcons({ arrowBack });

/** Registers a new field of the signed-in user. */
@Component({
  selector: 'page-create-field',
  templateUrl: './create-field.page.html',
  styleUrl: './create-field.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    ReadNoticeComponent,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
    StationFitComponent,
    ValidationMessages,
    DateInputComponent,
  ],
})
export class CreateFieldPage extends FormScreen implements OnInit {
  private readonly navController = inject(NavController);
  private readonly translateService = inject(TranslateService);
  private readonly cropService = inject(CropService);
  private readonly stationService = inject(StationService);
  private readonly createFieldService = inject(CreateFieldService);
  private readonly locationPicker = inject(LocationPicker);
  private readonly logger = inject(Logger);
  private readonly fieldService = inject(FieldService);
  private readonly loadingIndicator = inject(LoadingIndicator);
  private readonly messageDialog = inject(MessageDialog);
  private readonly toasts = inject(Toasts);
  private readonly destroyRef = inject(DestroyRef);
  /** The same field sent again keeps its key: the server then never makes two of it. */
  private readonly writeKeys = new WriteKeys();
  private readonly currentLanguage = inject(CurrentLanguage).code;

  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    log: (what, failure) => this.logger.warn(what, describeFailure(failure)),
  });
  private readonly cropTypeList = this.reads.read<CropType[]>('crop types');
  private readonly stationList = this.reads.read<Station[]>('stations');

  readonly stations = computed(() => this.stationList.value() ?? []);
  private readonly crops = computed(() => splitCropTypes(this.cropTypeList.value() ?? []));
  readonly cropTypes = computed(() => this.crops().cropTypes);
  readonly allCropVarieties = computed(() => this.crops().varieties);
  readonly cropTypeModel = signal<Id | null>(null);
  /** The chosen crop type's varieties, in the language of the latest list. */
  readonly cropVarieties = computed(() => {
    const cropTypeID = this.cropTypeModel();
    return cropTypeID === null ? [] : varietiesOf(this.allCropVarieties(), cropTypeID);
  });
  createFieldForm: CreateFieldForm = buildCreateFieldForm(() => this.language());
  readonly tracker = new FormTracker(this.createFieldForm);
  readonly messages = CREATE_FIELD_MESSAGES;
  protected readonly sender = new FormSender();
  private readonly positions = new StationPositions(
    this.reads,
    this.stations,
    'Could not load the station positions',
  );
  readonly placed = this.positions.placed;
  readonly location = computed(() => this.tracker.form().controls.location.value);
  /** Five decimals on screen; the form keeps, and sends, the picker's full precision. */
  readonly shownLocation = computed(() => locationText(this.location()));
  readonly unitSymbols = computed(() => unitSymbols(this.currentLanguage()));
  readonly chosenStation = computed(() => this.tracker.form().controls.station.value);
  /**
   * What the closed crop selectors show, in the language shown now: a closed selector keeps the
   * text it showed when only its options' labels change.
   */
  readonly cropTypeText = computed(() =>
    nameOf(this.cropTypes(), this.tracker.form().controls.cropType.value),
  );
  readonly varietyText = computed(() =>
    nameOf(this.cropVarieties(), this.tracker.form().controls.cropVariety.value),
  );
  /** The closed selector shows the name alone; the line under it tells the distance. */
  readonly stationName = computed(
    () => this.stations().find((station) => station.id === this.chosenStation())?.name ?? '',
  );
  /** Nearest first once a location is chosen, each with its distance; else the reply's order. */
  readonly stationOptions = computed(() => {
    const language = this.currentLanguage();
    return stationChoices(this.stations(), this.placed(), locationPosition(this.location())).map(
      ({ station, km }) => ({
        id: station.id,
        label: stationOptionLabel(station.name, km, language),
      }),
    );
  });

  ngOnInit(): void {
    this.reloadDynamicData();
    this.positions.load();
  }

  /** A new, empty form; what was entered is dropped. */
  createForm(): void {
    this.createFieldForm = buildCreateFieldForm(() => this.language());
    this.cropTypeModel.set(null);
    this.tracker.replace(this.createFieldForm);
  }

  reloadDynamicData(): void {
    // The choices of another language go at once.
    this.cropTypeList.reset();
    const cropTypes = this.cropTypeList.from(
      this.cropService.getCropTypes(),
      'Could not load the crop types',
    );
    const stations = this.stationList.from(
      this.stationService.getStations(),
      'Could not load the stations',
    );
    // Two separate runs, so a failure of one list leaves the other usable.
    this.reads.run(cropTypes, { indicator: false });
    this.reads.run(stations, { indicator: false });
  }

  /** The hint's "Use it": the nearer station becomes the choice; nothing is sent. */
  useStation(stationID: Id): void {
    const station = this.createFieldForm.controls.station;
    station.setValue(stationID);
    // Setting a value from code does not mark a control as touched, so it is done here as it would
    // be after a user's pick.
    station.markAsTouched();
  }

  /** The crop-type selector's choice. */
  chooseCropType(cropTypeID: Id | null | undefined): void {
    this.cropTypeModel.set(cropTypeID ?? null);
    this.cropTypeChanged();
  }

  /** Offers the chosen crop type's varieties; a variety of the previous type is dropped. */
  cropTypeChanged(): void {
    const cropTypeID = this.cropTypeModel();
    if (cropTypeID === null) return;
    const variety = this.createFieldForm.controls.cropVariety;
    variety.setValue('');
    variety.enable();
  }

  async openModal(): Promise<void> {
    const location = this.createFieldForm.controls.location;
    const chosen = await this.locationPicker.open(location.value);
    // Closed without a choice: the location held before stays.
    if (chosen === null) return;
    // The control holds text such as '44.7461490, 17.1862530', which buildCreateBody later splits
    // at the comma into lat and lon.
    location.setValue(formatLocation(chosen));
    location.markAsTouched();
  }

  createField(): void {
    if (this.createFieldForm.invalid) return;
    const body = buildCreateBody(this.createFieldForm.getRawValue(), this.language());
    const key = this.writeKeys.keyFor(body);
    this.sender.send({
      request: () => this.createFieldService.createField(body, key),
      done: () => this.created(),
      failureLog: 'Could not create the field',
      refused: 'errorCreate',
      check: () => this.checkCreated(body),
    });
  }

  /**
   * No reply came: the user's fields say whether it arrived. Found, the form closes as after a
   * success; not found, it stays for another try (under the same key, so never two fields).
   */
  private checkCreated(body: NewFieldBody): void {
    const handle = this.loadingIndicator.open();
    this.fieldService
      .getFields()
      .pipe(
        finalize(() => handle.close()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (fields) => {
          if (fields.some((field) => isTheNewField(field, body))) {
            void this.toasts.show({ message: textNow(this.translateService, 'CREATE_ARRIVED') });
            this.created();
            return;
          }
          void this.messageDialog.open('errorCreate', {
            connection: [textNow(this.translateService, 'CREATE_NOT_ARRIVED')],
          });
        },
        error: () => void this.messageDialog.open('errorCreate', this.messageDialog.noReply()),
      });
  }

  /** The field exists: the screen closes and sends nothing more. */
  private created(): void {
    // Comes before closing, because leaving the screen is asynchronous and another tap could
    // arrive meanwhile.
    this.sender.finish();
    void this.close();
  }

  /** What the area box is read in: the language shown when it is checked or sent. */
  private language(): string {
    return this.translateService.getCurrentLang() ?? 'en';
  }

  private async close(): Promise<void> {
    // pop resolves to false when there is no earlier page to return to, for example when the
    // screen was opened straight from its address; the root page is shown then.
    if (!(await this.navController.pop())) await this.navController.navigateBack('/');
  }
}

function nameOf(list: readonly CropType[], id: Id | ''): string | null {
  return list.find((entry) => entry.id === id)?.name ?? null;
}
