import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { tap } from 'rxjs';

import { DateInputComponent } from '../../../components/date-input/date-input.component';
import { PageHeader } from '../../../components/page-header/page-header.component';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { FieldService } from '../../../api/field.service';
import { CropParametersBody, Field, Id } from '../../../api/records';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { FormScreen } from '../../../forms/form-screen';
import { FormSender } from '../../../forms/form-sender';
import { WriteKeys } from '../../../core/write-keys';
import { Logger } from '../../../core/logger';
import { ScreenReads } from '../../../core/screen-reads';
import { FormTracker } from '../../../forms/form-tracker';
import { DECIMAL_RULE, decimalValidator } from '../../../forms/decimal-validator';
import { RuleMessages } from '../../../forms/validation-messages/validation-messages';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { describeFailure } from '../../../api/failures';
import {
  FormParameter,
  ParameterValue,
  cropParametersBody,
  defaultValues,
  getDatePart,
  initialValues,
  toFormParameters,
} from './crop-form';

// Ionic icons are looked up by name at run time, so the icon has to be registered before it is
// drawn.
addIcons({ arrowBack });

/**
 * The control names are known only after a load, hence a record keyed by string.
 */
type CropParametersForm = FormGroup<Record<string, FormControl<ParameterValue>>>;

/** The field's local parameters of the forecasting models, as a form. */
@Component({
  selector: 'page-crop-parameters',
  templateUrl: './crop-parameters.page.html',
  styleUrl: './crop-parameters.page.scss',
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
    ValidationMessages,
    DateInputComponent,
  ],
})
export class CropParametersPage extends FormScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly translateService = inject(TranslateService);
  private readonly fieldService = inject(FieldService);
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);

  readonly fieldID: Id = Number(this.route.snapshot.paramMap.get('fieldID'));
  readonly ready = signal(false);
  readonly parameters = signal<FormParameter[]>([]);
  cropParametersForm: CropParametersForm = new FormGroup({});
  readonly tracker = new FormTracker(this.cropParametersForm);
  protected readonly sender = new FormSender();
  /** The same change sent again keeps its key: the server then makes it once. */
  private readonly writeKeys = new WriteKeys();

  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    log: (what, failure) => this.logger.warn(what, describeFailure(failure)),
  });
  private readonly field = this.reads.read<Field>('crop parameters');
  /** The field these parameters are for, named at the top. */
  readonly fieldName = computed(() => this.field.value()?.name || null);

  readonly getDatePart = getDatePart;
  /** The line under a number that cannot be read. */
  readonly numberRules: RuleMessages = [DECIMAL_RULE];

  protected override readAtEntry(): void {
    this.reloadDynamicData();
  }

  reloadDynamicData(): void {
    const request = this.fieldService.getFieldInfo(this.fieldID);
    const field = this.field.from(request, 'Could not load the crop parameters');
    this.reads.run(
      field.pipe(
        tap((record) => {
          this.parameters.set(toFormParameters(record.local_params ?? []));
          this.ready.set(true);
          this.fillForm();
        }),
      ),
      { indicator: false },
    );
  }

  /** A control per parameter, named by it, starting at its value; unsaved edits are dropped. */
  createForm(): void {
    const values = initialValues(this.parameters(), this.language());
    const numbers = new Set(
      this.parameters()
        .filter((p) => p.decimal)
        .map((p) => p.name),
    );
    const decimal = decimalValidator(() => this.language());
    this.cropParametersForm = new FormGroup(
      Object.fromEntries(
        Object.entries(values).map(([name, value]) => [
          name,
          new FormControl(value, numbers.has(name) ? decimal : null),
        ]),
      ),
    );
    this.tracker.replace(this.cropParametersForm);
  }

  /**
   * The values read into the form: the same parameters again (another language, "Try again",
   * a return) keep every value the user changed; another set of parameters is a new form.
   */
  private fillForm(): void {
    const values = initialValues(this.parameters(), this.language());
    const controls = this.cropParametersForm.controls;
    const names = Object.keys(values);
    const same =
      names.length === Object.keys(controls).length && names.every((name) => name in controls);
    if (!same) {
      this.createForm();
      return;
    }
    for (const name of names) {
      if (!controls[name].dirty) controls[name].setValue(values[name]);
    }
  }

  /** Puts every default into the form at once; nothing is sent until "Save". */
  restore(): void {
    this.cropParametersForm.setValue(defaultValues(this.parameters(), this.language()));
    // Chosen like typed values: a later read keeps them.
    this.cropParametersForm.markAsDirty();
    for (const control of Object.values(this.cropParametersForm.controls)) control.markAsDirty();
  }

  saveCropParameters(): void {
    // A number that cannot be read is refused under its box, never sent as something else.
    if (this.cropParametersForm.invalid) return;
    this.updateCropParameters(
      cropParametersBody(this.parameters(), this.cropParametersForm.getRawValue(), this.language()),
    );
  }

  updateCropParameters(body: CropParametersBody): void {
    const key = this.writeKeys.keyFor(body);
    this.sender.send({
      request: () => this.fieldService.updateCropParameters(this.fieldID, body, key),
      done: () => this.successUpdate(),
      failureLog: 'Could not save the crop parameters',
      refused: 'errorCropParameters',
      check: () => this.reloadDynamicData(),
    });
  }

  /** Numbers are shown and read the way the language shown writes them. */
  private language(): string {
    return this.translateService.getCurrentLang() ?? 'en';
  }

  successUpdate(): void {
    void this.messageDialog.open('successUpdate');
  }
}
