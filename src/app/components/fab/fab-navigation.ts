import { FieldSummary, Id } from '../../api/records';

/**
 * Where the quick-action button leads, and the router navigation `state` each screen receives.
 * The forms read it with `router.currentNavigation()?.extras.state ?? location.getState()`.
 */

/** Create field: no state. */
export const CREATE_FIELD_PATH = ['/create-field'];

/** Report disease: `preFilled` false lets the user pick a field on the form. */
export const REPORT_DISEASE_PATH = ['/report-disease'];

/**
 * The report form's navigation state. Pre-filled from the field shown (`getFieldInfo`): its
 * `name`, its crop type's `name` and `id`, and its station's `id`; a value the field lacks is null.
 */
export type ReportDiseaseNavigationState =
  | { preFilled: false }
  | {
      preFilled: true;
      name: string;
      cropType: string | null;
      cropTypeID: Id | null;
      stationID: Id | null;
    };

/** Crop parameters: the field's id travels in the path, no state. */
export function cropParametersPath(fieldID: Id): string[] {
  return ['/crop-parameters', String(fieldID)];
}

export function preFilledReport(field: FieldSummary): ReportDiseaseNavigationState {
  return {
    preFilled: true,
    name: field.name,
    cropType: field.crop_type?.name ?? null,
    cropTypeID: field.crop_type?.id ?? null,
    stationID: field.station?.id ?? null,
  };
}
