import type { Purpose } from '../../shared/account-rules';

/**
 * The server's records as the app reads them, and the bodies it sends. Replies may carry more
 * fields; only these are read. Keys stay in the server's snake_case; the order of the keys in a
 * body interface is the order on the wire.
 */

/** A record id: compared, written into paths and sent back, never computed with. */
export type Id = number;

export interface IdName {
  id: Id;
  name: string;
}

// ---- Stations ----

/** Entry of the station list ("/v1/stations"). */
export type Station = IdName;

/** Entry of the station list with notifications, drawn on the map. */
export interface StationWithNotifications extends IdName {
  lat: number;
  lon: number;
  /** Missing means none, like an empty list. */
  notifications?: Notification[];
}

/** One station with its description ("/v1/stations/{stationID}"). */
export interface StationDescription extends IdName {
  type: string;
  region: { name: string } | null;
  altitude: number | null;
  timezone: string | null;
  latest_measurement_at: string | null;
  comments: string | null;
}

/** Element of a station's measurements list; the app reads the first one. */
export interface MeasurementSet {
  /** Read from the request without "date". */
  forecast_cycle: string | null;
  /** Read from the request with "date". */
  datasets: ChartSeries[];
}

// ---- Fields ----

/** Entry of the user's field list ("/v1/fields?mobile=true"). */
export interface FieldSummary extends IdName {
  lat: number;
  lon: number;
  station: IdName | null;
  /** A crop type or a variety (see `CropType.root_ancestor`). */
  crop_type: IdName | null;
}

/** One field with every attribute ("/v1/fields/{fieldID}"). */
export interface Field extends FieldSummary {
  total_area: number;
  /** Null when the field was created without one. */
  previous_crop_type: { id: Id } | null;
  /** "YYYY-MM-DD"; a field may have been created without dates. */
  planting_date: string | null;
  harvest_date: string | null;
  forecast_cycle: string | null;
  local_params: CropParameter[];
}

export interface Notification {
  /** "expert recommendation" (any case) marks a recommendation. */
  type: string;
  enemy: string;
  affected_crops: string[];
  date: string;
  message: string;
}

/** Crop types and their varieties in one flat list. */
export interface CropType extends IdName {
  /** Equal to `id` for a crop type; otherwise the id of the crop type this variety belongs to. */
  root_ancestor: Id;
}

/** A disease or pest that can be reported. */
export type Enemy = IdName;

// ---- Models and charts ----

export interface Model {
  /** 1 to 6: also the key into the model configuration table. */
  id: Id;
  name: string;
}

export interface ModelOutput {
  datasets: ChartSeries[];
  thresholds: ChartSeries<{ value: number | null }>[];
  markers: ChartSeries<{ date: string }[]>[];
}

export interface ChartSeries<V = SeriesPoint[]> {
  name: string;
  caption: string;
  /** `type` "symbol" is drawn as markers. */
  chart: { type: string; color: string };
  /** What the values count ("mm", "%"), in the request's language; null or absent for an index. */
  unit?: string | null;
  values: V;
}

export interface SeriesPoint {
  /** "YYYY-MM-DDT..." as sent; no time-zone conversion. */
  date: string;
  /** Null leaves a gap. */
  value: number | null;
}

export interface CropParameter {
  name: string;
  caption: string;
  /** "select" is a choice list; anything else is the input's type. */
  type: string;
  value: string | number | null;
  default_value: string | number | null;
  /** The choices of a "select", separated by "|". */
  values: string | null;
  /** What each choice of `values` is called in the request's language, in the same order. */
  value_captions?: string | null;
  /** What a number counts ("kg/ha"), in the request's language, to show beside its box. */
  unit?: string | null;
}

// ---- Account ----

/** What an account is for: the one list the server checks too. */
export type { Purpose };

export interface UserProfile {
  /** The server's own id of the account; it stays when the e-mail changes. */
  id?: Id;
  email: string;
  first_name: string;
  last_name: string;
  organization: string;
  purpose: Purpose;
  mobile_phone: string | null;
}

export interface SignInReply {
  token: string;
}

/** Body of a failed write: each key maps to its messages, in the request's language. */
export type ValidationErrorBody = Record<string, string[]>;

// ---- Request bodies ----

export interface SignInBody {
  email: string;
  password: string;
}

export interface PushTokenBody {
  platform: 'android';
  /** '' when no push id is stored. */
  token: string;
}

export interface SignUpBody {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  purpose: Purpose;
  organization: string;
}

/** One attribute group per request. */
export type ProfileUpdateBody =
  | { email: string; current_password: string }
  | { new_password: string; current_password: string; passwordRepeat: string }
  | { first_name: string; last_name: string }
  | { organization: string }
  | { purpose: Purpose }
  | { mobile_phone: string };

export const PROFILE_UPDATE_KEYS = [
  'email',
  'new_password',
  'current_password',
  'passwordRepeat',
  'first_name',
  'last_name',
  'organization',
  'purpose',
  'mobile_phone',
] as const;

export interface NewFieldBody {
  name: string;
  station: Id;
  /** The numeric input's value as it holds it. */
  total_area: number;
  /** The variety when one is chosen, else the crop type. */
  crop_type: Id;
  previous_crop_type: Id | '';
  /** "YYYY-MM-DD" or ''. */
  planting_date: string;
  harvest_date: string;
  /** Decimal degrees as text. */
  lat: string;
  lon: string;
}

/** One attribute per request, in the forms of `NewFieldBody`. */
export type FieldUpdateBody =
  | Pick<NewFieldBody, 'name'>
  | Pick<NewFieldBody, 'total_area'>
  | Pick<NewFieldBody, 'station'>
  | Pick<NewFieldBody, 'crop_type'>
  | Pick<NewFieldBody, 'previous_crop_type'>
  | Pick<NewFieldBody, 'planting_date'>
  | Pick<NewFieldBody, 'harvest_date'>
  | Pick<NewFieldBody, 'lat' | 'lon'>;

export const FIELD_UPDATE_KEYS = [
  'name',
  'station',
  'total_area',
  'crop_type',
  'previous_crop_type',
  'planting_date',
  'harvest_date',
  'lat',
  'lon',
] as const;

/** One key per crop parameter `name`, in the field's parameter order; null where left empty. */
export type CropParametersBody = Record<string, string | number | null>;

export interface ReportDiseaseBody {
  forecast: false;
  public: boolean;
  comments: string;
  /** "YY-MM-DD": two-digit year. */
  occurence_date: string;
  enemy: Id;
  /** One station id, not a list. */
  affected_stations: Id;
  /** One crop type id, not a list. */
  affected_crop_types: Id;
  /** JPEG in Base64, no "data:" prefix. */
  attachment_b64: string;
  attachment_b64_content_type: 'image/jpeg';
}

/** A copy of `body` with its keys in wire order; keys outside `order` are not sent. */
export function inWireOrder<T extends object>(body: T, order: readonly string[]): T {
  const source = body as Record<string, unknown>;
  return Object.fromEntries(
    order.filter((key) => key in source).map((key) => [key, source[key]]),
  ) as T;
}
