import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { Logger } from '../../../core/logger';
import { ScreenReads } from '../../../core/screen-reads';
import { FormTracker } from '../../../forms/form-tracker';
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

addIcons({ arrowBack });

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

  readonly reads = new ScreenReads({
    reload: () => this.reloadDynamicData(),
    log: (what, failure) => this.logger.warn(what, describeFailure(failure)),
  });
  private readonly field = this.reads.read<Field>('crop parameters');

  readonly getDatePart = getDatePart;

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
    const values = initialValues(this.parameters());
    this.cropParametersForm = new FormGroup(
      Object.fromEntries(
        Object.entries(values).map(([name, value]) => [name, new FormControl(value)]),
      ),
    );
    this.tracker.replace(this.cropParametersForm);
  }

  /**
   * The values read into the form: the same parameters again (another language, "Try again",
   * a return) keep every value the user changed; another set of parameters is a new form.
   */
  private fillForm(): void {
    const values = initialValues(this.parameters());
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
    this.cropParametersForm.setValue(defaultValues(this.parameters()));
    // Chosen like typed values: a later read keeps them.
    this.cropParametersForm.markAsDirty();
    for (const control of Object.values(this.cropParametersForm.controls)) control.markAsDirty();
  }

  saveCropParameters(): void {
    this.updateCropParameters(
      cropParametersBody(this.parameters(), this.cropParametersForm.getRawValue()),
    );
  }

  updateCropParameters(body: CropParametersBody): void {
    this.sender.send({
      request: () => this.fieldService.updateCropParameters(this.fieldID, body),
      done: () => this.successUpdate(),
      failureLog: 'Could not save the crop parameters',
      refused: 'errorCropParameters',
    });
  }

  successUpdate(): void {
    void this.messageDialog.open('successUpdate');
  }
}
