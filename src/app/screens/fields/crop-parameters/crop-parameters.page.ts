import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { Subscription } from 'rxjs';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { FieldService } from '../../../api/field.service';
import { CropParametersBody, Id } from '../../../api/records';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { FormSender } from '../../../forms/form-sender';
import { Logger } from '../../../core/logger';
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
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
  ],
})
export class CropParametersPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly translateService = inject(TranslateService);
  private readonly fieldService = inject(FieldService);
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);

  readonly fieldID: Id = Number(this.route.snapshot.paramMap.get('fieldID'));
  readonly ready = signal(false);
  readonly parameters = signal<FormParameter[]>([]);
  cropParametersForm: CropParametersForm = new FormGroup({});
  readonly tracker = new FormTracker(this.cropParametersForm);
  private readonly sender = new FormSender();

  languageSubscription: Subscription | null = null;

  readonly getDatePart = getDatePart;

  ngOnInit(): void {
    this.languageSubscription = this.translateService.onLangChange.subscribe(() =>
      this.reloadDynamicData(),
    );
  }

  ionViewWillEnter(): void {
    this.reloadDynamicData();
  }

  ionViewWillLeave(): void {
    this.stopListening();
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.sender.dispose();
    this.tracker.dispose();
  }

  reloadDynamicData(): void {
    this.fieldService
      .getFieldInfo(this.fieldID)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (field) => {
          this.parameters.set(toFormParameters(field.local_params ?? []));
          this.ready.set(true);
          this.createForm();
        },
        error: (failure: unknown) =>
          this.logger.warn('Could not load the crop parameters', describeFailure(failure)),
      });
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

  /** Puts every default into the form at once; nothing is sent until "Save". */
  restore(): void {
    this.cropParametersForm.setValue(defaultValues(this.parameters()));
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

  private stopListening(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = null;
  }
}
