import { Notification, ValidationErrorBody } from '../../api/records';
import type { StringKey } from '../../i18n/string-keys';

/**
 * The messages of the message dialog: the thirteen of every screen, and the offer to keep a
 * report that found no connection.
 */
export type MessageMode =
  | 'alertsDetails'
  | 'errorSignIn'
  | 'errorSignInNoConnection'
  | 'errorSignUp'
  | 'errorUpdate'
  | 'errorCreate'
  | 'errorReport'
  | 'errorCropParameters'
  | 'errorUnauthorized'
  | 'errorNoFields'
  | 'successSignUp'
  | 'successSignOut'
  | 'signedOutReportsKept'
  | 'successUpdate'
  | 'gpsError'
  | 'keepReport';

export interface AlertDetails {
  /** Name of the station or field, shown as the title as given. */
  item: string;
  alert: Notification;
}

/** What each mode takes as `data`. */
export interface MessageData {
  alertsDetails: AlertDetails;
  errorSignUp: ValidationErrorBody | null | undefined;
  errorUpdate: ValidationErrorBody | null | undefined;
  errorCreate: ValidationErrorBody | null | undefined;
  errorReport: ValidationErrorBody | null | undefined;
  errorCropParameters: ValidationErrorBody | null | undefined;
  gpsError: number;
}

export const smallModes: readonly MessageMode[] = [
  'errorSignIn',
  'errorSignInNoConnection',
  'errorSignUp',
  'successSignUp',
  'successSignOut',
  'signedOutReportsKept',
  'errorUpdate',
  'successUpdate',
  'errorUnauthorized',
  'errorNoFields',
  'errorCreate',
  'gpsError',
];

export const errorListModes: readonly MessageMode[] = [
  'errorSignUp',
  'errorUpdate',
  'errorCreate',
  'errorReport',
  'errorCropParameters',
];

/** Title and single-text body of each mode, as string-table keys. */
export const modeTexts: Record<
  Exclude<MessageMode, 'alertsDetails'>,
  { title: string; body?: string }
> = {
  errorSignIn: { title: 'ERROR', body: 'ERROR_USER_NOT_FOUND' },
  // No reply: nothing is known of the account, only that the server was not reached.
  errorSignInNoConnection: { title: 'ERROR', body: 'SIGN_IN_NO_CONNECTION' },
  errorSignUp: { title: 'ERROR' },
  errorUpdate: { title: 'ERROR' },
  errorCreate: { title: 'ERROR' },
  errorReport: { title: 'ERROR' },
  errorCropParameters: { title: 'ERROR' },
  errorUnauthorized: { title: 'ERROR', body: 'ERROR_NEED_ACCOUNT' },
  errorNoFields: { title: 'ERROR', body: 'ERROR_NO_FIELDS' },
  successSignUp: { title: 'SUCCESS', body: 'SUCCESS_SIGN_UP' },
  successSignOut: { title: 'SUCCESS', body: 'SUCCESS_SIGN_OUT' },
  signedOutReportsKept: { title: 'SUCCESS', body: 'SIGN_OUT_REPORTS_KEPT' },
  successUpdate: { title: 'SUCCESS', body: 'SUCCESS_FIELD_UPDATE' },
  gpsError: { title: 'ERROR_GPS' },
  // Says what happened and what the offered button does: nothing broke, the report waits.
  keepReport: { title: 'OUTBOX_OFFER_TITLE', body: 'OUTBOX_OFFER' },
};

/** Fixed and never looked up: it must show even when the string tables fail. */
/** How the dialog closes when the user takes its extra choice. */
export const ACTION_ROLE = 'action';

export const UNEXPECTED_ERROR = 'Unexpected error!';

export function isSmallMode(mode: MessageMode): boolean {
  return smallModes.includes(mode);
}

export function isErrorListMode(mode: MessageMode): boolean {
  return errorListModes.includes(mode);
}

/**
 * The input each member of the forms' bodies is typed in, by its label: a server's message
 * ("Must be at most 100 characters long.") then says which input it is about.
 */
export const MEMBER_LABELS: Readonly<Record<string, StringKey>> = {
  email: 'SIGN_UP_EMAIL',
  password: 'SIGN_UP_PASSWORD',
  new_password: 'SIGN_UP_PASSWORD',
  passwordRepeat: 'SIGN_UP_REPEAT_PASSWORD',
  current_password: 'PROFILE_CURRENT_PASSWORD',
  first_name: 'SIGN_UP_FIRST_NAME',
  last_name: 'SIGN_UP_LAST_NAME',
  organization: 'SIGN_UP_COMPANY',
  purpose: 'SIGN_UP_PURPOSE',
  mobile_phone: 'PROFILE_PHONE',
  name: 'INFO_FIELD_NAME',
  total_area: 'INFO_FIELD_TOTAL_AREA',
  station: 'INFO_FIELD_STATION',
  crop_type: 'INFO_FIELD_CROP_TYPE',
  previous_crop_type: 'INFO_FIELD_PREVIOUS_CROP_TYPE',
  planting_date: 'INFO_FIELD_SOWING_DATE',
  harvest_date: 'INFO_FIELD_HARVESTING_DATE',
  lat: 'INFO_FIELD_LOCATION',
  lon: 'INFO_FIELD_LOCATION',
  comments: 'REPORT_DISEASE_COMMENTS',
  enemy: 'REPORT_DISEASE_ENEMY',
  occurence_date: 'REPORT_DISEASE_DATE',
  attachment_b64: 'REPORT_DISEASE_UPLOAD_PHOTO',
};

/**
 * `buildErrors`, each message of a member the forms label named by its input ("Company: Must be
 * at most 100 characters long."); `label` gives a label key's text. Other members (a general
 * message, the connection's) stand as they are.
 */
export function buildNamedErrors(data: unknown, label: (key: StringKey) => string): string[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return buildErrors(data);
  const named = Object.fromEntries(
    Object.entries(data).map(([member, messages]) => {
      const key = Object.hasOwn(MEMBER_LABELS, member) ? MEMBER_LABELS[member] : undefined;
      if (key === undefined || !Array.isArray(messages)) return [member, messages];
      const input = label(key);
      return [member, messages.map((m) => (typeof m === 'string' ? `${input}: ${m}` : m))];
    }),
  );
  return buildErrors(named);
}

/**
 * Every text of every member of a Validation error body, member by member in the body's order.
 * Members that are not lists of texts are passed over rather than shown as "[object Object]".
 */
export function buildErrors(data: unknown): string[] {
  const errors: string[] = [];
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
    for (const messages of Object.values(data)) {
      if (!Array.isArray(messages)) continue;
      for (const message of messages) {
        if (typeof message === 'string') errors.push(message);
      }
    }
  }
  if (errors.length === 0) errors.push(UNEXPECTED_ERROR);
  return errors;
}

/** The body key of "gpsError" for a position error code; null leaves the body empty. */
export function gpsErrorBody(code: unknown): string | null {
  switch (code) {
    case 1:
      return 'ERROR_GPS_DENIED';
    case 5:
      return 'ERROR_GPS_OFF';
    case 2:
    case 3:
      return 'ERROR_GPS_NO_SIGNAL';
    case 4:
      return 'ERROR_NO_GPS';
    default:
      return null;
  }
}
