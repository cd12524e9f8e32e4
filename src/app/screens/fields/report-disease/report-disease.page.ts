import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, camera, images, trash } from 'ionicons/icons';
import { finalize, tap } from 'rxjs';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { ReadNoticeComponent } from '../../../components/read-notice/read-notice.component';
import { CropService } from '../../../api/crop.service';
import { FieldService } from '../../../api/field.service';
import { Enemy, Field, FieldSummary, Id, ReportDiseaseBody } from '../../../api/records';
import { ReportDiseaseService } from '../../../api/report-disease.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { answerWriteFailure } from '../../../forms/dialogs/write-failure';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import { FormScreen } from '../../../forms/form-screen';
import { FormSender } from '../../../forms/form-sender';
import { Logger } from '../../../core/logger';
import { ScreenReads } from '../../../core/screen-reads';
import { WriteKeys } from '../../../core/write-keys';
import { Toasts } from '../../../core/toasts';
import { textNow } from '../../../i18n/text-now';
import { StringKey } from '../../../i18n/string-keys';
import { FormTracker } from '../../../forms/form-tracker';
import { calendarDateText } from '../../../i18n/date-display';
import { CurrentLanguage } from '../../../i18n/current-language';
import { describeFailure, failureStatus } from '../../../api/failures';
import { KeepReport } from '../../../outbox/keep-report';
import { isWorthRetrying } from '../../../outbox/retry-policy';
import {
  NO_TARGET,
  ReportDiseaseState,
  ReportTarget,
  buildReportBody,
  missingForReport,
  summaryOf,
  targetOfField,
  targetOfState,
} from './report-body';
import { REPORT_MESSAGES, ReportForm, reportForm } from './report-form';
import { ReportPhoto } from './report-photo';

addIcons({ arrowBack, camera, images, trash });

/** Reports a disease or pest seen on one of the user's fields, with a photo. */
@Component({
  selector: 'page-report-disease',
  templateUrl: './report-disease.page.html',
  styleUrl: './report-disease.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    ReadNoticeComponent,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonToggle,
    IonButton,
    IonIcon,
    TranslatePipe,
    ValidationMessages,
  ],
})
export class ReportDiseasePage extends FormScreen {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly translateService = inject(TranslateService);
  private readonly fieldService = inject(FieldService);
  private readonly cropService = inject(CropService);
  private readonly reportDiseaseService = inject(ReportDiseaseService);
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);
  private readonly keepReport = inject(KeepReport);
  private readonly toasts = inject(Toasts);
  /** The same report sent again keeps its key: the server then never makes two of it. */
  private readonly reportKeys = new WriteKeys();

  readonly preFilled: boolean;
  readonly params = signal<ReportTarget>(NO_TARGET);
  readonly fieldID = signal<Id | null>(null);
  readonly reads = new ScreenReads({
    reload: () => this.readAgain(),
    log: (what, failure) => this.logger.warn(what, describeFailure(failure)),
    // The names the language writes: the diseases, the fields and the chosen field's crop.
    language: () => {
      this.reloadDynamicData();
      if (!this.preFilled) this.loadFields();
    },
  });
  private readonly fieldList = this.reads.read<FieldSummary[]>('fields');
  private readonly diseaseList = this.reads.read<Enemy[]>('diseases');
  private readonly field = this.reads.read<Field>('field');
  readonly fields = computed(() => this.fieldList.value() ?? []);
  /** The closed field selector's text, from the list of the language shown now. */
  readonly fieldText = computed(
    () => this.fields().find((field) => field.id === this.fieldID())?.name ?? null,
  );
  readonly diseases = computed(() => this.diseaseList.value() ?? []);
  readonly reportDiseaseForm: ReportForm;
  readonly tracker: FormTracker<ReportForm>;
  readonly photo: ReportPhoto;
  readonly messages = REPORT_MESSAGES;
  protected readonly sender = new FormSender();
  /** The report sent and not yet answered: leaving the screen keeps it rather than losing it. */
  private onItsWay: { key: string; body: ReportDiseaseBody } | null = null;
  private readonly language = inject(CurrentLanguage).code;
  /** The day as the language writes it; the control keeps the form that is sent. */
  readonly shownDate = computed(() =>
    calendarDateText(this.tracker.form().controls.date.value, this.language()),
  );

  /** Why "Report" is not live yet, said under it: what is still to add, in form order. */
  readonly missing = computed(() =>
    missingForReport(this.tracker.form().getRawValue(), this.params()),
  );

  readonly missingText = computed(() => {
    this.language();
    return this.missing()
      .map((key) => textNow(this.translateService, key as StringKey))
      .join(', ');
  });

  /** "Report" is live once the form is valid and the field's station and crop type are known. */
  readonly canReport = computed(() => {
    const form = this.tracker.form();
    return form.valid && buildReportBody(form.getRawValue(), this.params()) !== null;
  });

  constructor() {
    super();
    const state = (this.router.currentNavigation()?.extras.state ??
      history.state ??
      null) as ReportDiseaseState | null;
    this.preFilled = state?.preFilled === true;
    this.params.set(targetOfState(state));
    if (!this.preFilled) this.loadFields();
    this.reportDiseaseForm = reportForm(this.params());
    this.tracker = new FormTracker(this.reportDiseaseForm);
    this.photo = new ReportPhoto(this.tracker);
  }

  protected override readAtEntry(): void {
    this.reloadDynamicData();
  }

  override ngOnDestroy(): void {
    const left = this.onItsWay;
    if (left !== null) {
      const summary = summaryOf(left.body, this.params(), this.diseases());
      void this.keepReport.keepLeft(left.key, left.body, summary);
    }
    super.ngOnDestroy();
  }

  reloadDynamicData(): void {
    const diseases = this.diseaseList.from(
      this.cropService.getDiseases(),
      'Could not load the diseases',
    );
    this.reads.run(diseases, { indicator: false });
    // Kept in a constant so that the reply can be compared with the choice at the time it arrives.
    const fieldID = this.fieldID();
    if (fieldID === null) return;
    const field = this.field.from(
      this.fieldService.getFieldInfo(fieldID),
      'Could not reload the field',
    );
    this.reads.run(
      field.pipe(
        tap((record) => {
          // After a new choice the crop type belongs to `fieldChanged`; writing the old field's
          // crop here would fill the control it has just cleared.
          if (this.fieldID() !== fieldID) return;
          this.reportDiseaseForm.controls.cropType.setValue(record.crop_type?.name ?? '');
        }),
      ),
      { indicator: false },
    );
  }

  /** "Try again": the lists, and the chosen field's details the report needs. */
  private readAgain(): void {
    this.reloadDynamicData();
    if (this.preFilled) return;
    this.loadFields();
    // The reload above refreshes only the crop name. If the first request for the details failed,
    // `params` is still empty, and this call is what fills it.
    if (this.fieldID() !== null) this.fieldChanged();
  }

  /** The field selector's choice. */
  chooseField(fieldID: Id | null | undefined): void {
    // Set before `fieldChanged`, which reads it. No choice becomes null here and an empty text in
    // the control, which `required` then rejects.
    this.fieldID.set(fieldID ?? null);
    this.reportDiseaseForm.controls.field.setValue(fieldID ?? '');
    this.fieldChanged();
  }

  fieldChanged(): void {
    // A pre-filled target must not be cleared: with `fieldID` null, nothing would bring it back.
    if (this.preFilled) return;
    const fieldID = this.fieldID();
    // Until the chosen field's own details arrive, nothing of the previous choice may be sent.
    this.params.set(NO_TARGET);
    // An empty crop type also makes the form invalid, because the control is required.
    this.reportDiseaseForm.controls.cropType.setValue('');
    if (fieldID === null) return;
    const field = this.field.from(
      this.fieldService.getFieldInfo(fieldID),
      'Could not load the field',
    );
    this.reads.run(
      field.pipe(
        tap((record) => {
          // A reply for a field no longer chosen is stale.
          if (this.fieldID() !== fieldID) return;
          const target = targetOfField(record);
          // The target and the control are set in one step. A field without a crop type leaves
          // both lacking it, so it cannot be reported.
          this.params.set(target);
          this.reportDiseaseForm.controls.cropType.setValue(target.cropType ?? '');
        }),
      ),
      { indicator: false },
    );
  }

  /** `fromCamera` true takes a picture, false picks one from the photo library. */
  getImage(fromCamera: boolean): Promise<void> {
    return this.photo.take(fromCamera);
  }

  reportDisease(): void {
    const body = buildReportBody(this.reportDiseaseForm.getRawValue(), this.params());
    if (body === null || this.reportDiseaseForm.invalid) return;
    const key = this.reportKeys.keyFor(body);
    this.sender.send({
      request: () => {
        this.onItsWay = { key, body };
        return this.reportDiseaseService
          .reportDisease(body, key)
          .pipe(finalize(() => (this.onItsWay = null)));
      },
      replyLog: 'Report sent',
      done: () => this.sent('REPORT_SENT'),
      failureLog: 'Report failed',
      refused: (failure) => {
        // No reply, none in time, or a server failure: the user may keep the report on the
        // device instead, and it goes again later.
        const status = failureStatus(failure);
        if (status !== null && isWorthRetrying(status)) {
          const summary = summaryOf(body, this.params(), this.diseases());
          void this.keepReport.offer(failure, key, body, summary).then((kept) => {
            if (kept) this.sent('REPORT_KEPT');
          });
          return;
        }
        answerWriteFailure(this.messageDialog, failure, 'errorReport', () =>
          this.sent('REPORT_SENT'),
        );
      },
    });
  }

  /**
   * The report is in, or kept to go later: the screen closes, sends nothing more, and the
   * screen below says which.
   */
  private sent(outcome: Extract<StringKey, 'REPORT_SENT' | 'REPORT_KEPT'>): void {
    this.sender.finish();
    void this.toasts.show({
      message: textNow(this.translateService, outcome),
      position: 'top',
      color: outcome === 'REPORT_SENT' ? 'success' : 'primary',
    });
    void this.close();
  }

  private loadFields(): void {
    const fields = this.fieldList.from(this.fieldService.getFields(), 'Could not load the fields');
    this.reads.run(fields, { indicator: false });
  }

  private async close(): Promise<void> {
    // `pop` gives false when there is no screen below, as when the page was opened directly; the
    // root then takes its place.
    if (!(await this.navController.pop())) await this.navController.navigateBack('/');
  }
}
