import { format } from 'date-fns';

import { Enemy, Field, Id, ReportDiseaseBody } from '../../../api/records';
import { ReportSummary } from '../../../outbox/outbox-entry';

/** Navigation state the quick-action button pushes the report screen with. */
export interface ReportDiseaseState {
  preFilled?: boolean;
  name?: string | null;
  cropType?: string | null;
  cropTypeID?: Id | null;
  stationID?: Id | null;
}

/** The field a report is about; every value is null until it is known. */
export interface ReportTarget {
  name: string | null;
  cropType: string | null;
  cropTypeID: Id | null;
  stationID: Id | null;
}

export const NO_TARGET: ReportTarget = {
  name: null,
  cropType: null,
  cropTypeID: null,
  stationID: null,
};

/** The target as the navigation state gives it; no state, or not pre-filled, knows nothing. */
export function targetOfState(state: ReportDiseaseState | null | undefined): ReportTarget {
  if (state?.preFilled !== true) return NO_TARGET;
  return {
    name: state.name ?? null,
    cropType: state.cropType ?? null,
    cropTypeID: state.cropTypeID ?? null,
    stationID: state.stationID ?? null,
  };
}

export function targetOfField(field: Field): ReportTarget {
  return {
    name: field.name,
    cropType: field.crop_type?.name ?? null,
    cropTypeID: field.crop_type?.id ?? null,
    stationID: field.station?.id ?? null,
  };
}

/** The day of a report: local date with a two-digit year, "YY-MM-DD". */
export function occurrenceDate(day: Date): string {
  return format(day, 'yy-MM-dd');
}

/** What the report form holds when it is sent. */
export interface ReportFormValue {
  date: string;
  disease: Id | '';
  comments: string;
  public: boolean;
  cameraFile: string;
}

/** The body to send, or null while the form or its target is incomplete. */
export function buildReportBody(
  value: ReportFormValue,
  target: ReportTarget,
): ReportDiseaseBody | null {
  if (value.disease === '' || target.stationID === null || target.cropTypeID === null) return null;
  return {
    forecast: false,
    public: value.public,
    comments: value.comments,
    occurence_date: value.date,
    enemy: value.disease,
    affected_stations: target.stationID,
    affected_crop_types: target.cropTypeID,
    attachment_b64: value.cameraFile,
    attachment_b64_content_type: 'image/jpeg',
  };
}

/** What a report still lacks before "Report" is live, each as its string key, in form order. */
export function missingForReport(value: ReportFormValue, target: ReportTarget): string[] {
  const missing: [boolean, string][] = [
    [target.stationID === null || target.cropTypeID === null, 'REPORT_NEEDS_FIELD'],
    [value.disease === '', 'REPORT_NEEDS_DISEASE'],
    [value.comments === '', 'REPORT_NEEDS_COMMENT'],
    [value.cameraFile === '', 'REPORT_NEEDS_PHOTO'],
  ];
  return missing.filter(([lacking]) => lacking).map(([, key]) => key);
}

/** What the outbox shows of a kept report: the names the form showed. */
export function summaryOf(
  body: ReportDiseaseBody,
  target: ReportTarget,
  diseases: readonly Enemy[],
): ReportSummary {
  return {
    field: target.name ?? '',
    cropType: target.cropType ?? '',
    disease: diseases.find((disease) => disease.id === body.enemy)?.name ?? '',
    date: body.occurence_date,
  };
}
