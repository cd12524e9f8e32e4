/*
 * Builds a typed reactive form whose starting values come from the report target and today's date.
 * A target without a name or crop type leaves that control at '', which the required rule rejects
 * until the user fills it.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { Id } from '../../../api/records';
import { RuleMessages } from '../../../forms/validation-messages/validation-messages';
import { ReportTarget, occurrenceDate } from './report-body';

export type ReportForm = FormGroup<{
  date: FormControl<string>;
  field: FormControl<string | Id>;
  cropType: FormControl<string>;
  disease: FormControl<Id | ''>;
  comments: FormControl<string>;
  public: FormControl<boolean>;
  cameraFile: FormControl<string>;
}>;

export const REPORT_MESSAGES = {
  disease: [['required', 'REPORT_DISEASE_ENEMY_REQUIRED']],
  comments: [['required', 'REPORT_DISEASE_COMMENTS_REQUIRED']],
} as const satisfies Partial<Record<keyof ReportForm['controls'], RuleMessages>>;

/** The report form for `target`, dated today. */
export function reportForm(target: ReportTarget): ReportForm {
  // Shared by the controls below: nonNullable makes reset() return to the starting value instead
  // of null. Validators.required rejects '' but accepts false, so `public` may be switched off.
  const required = { nonNullable: true as const, validators: Validators.required };
  return new FormGroup({
    date: new FormControl(occurrenceDate(new Date()), required),
    field: new FormControl<string | Id>(target.name ?? '', required),
    cropType: new FormControl(target.cropType ?? '', required),
    disease: new FormControl<Id | ''>('', required),
    comments: new FormControl('', required),
    public: new FormControl(true, required),
    cameraFile: new FormControl('', required),
  });
}
