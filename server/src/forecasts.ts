/**
 * What the routes and the push sender compute alike: a field's crop parameters, the
 * notifications of a station or of a field, and the keys such results are kept under. A field's
 * notifications depend on its station, crop and parameters only, so fields alike share a key.
 */
import type { CropSeed } from './demo-data';
import type { Context, Station } from './context';
import { ModelContext } from './models';
import {
  notifications,
  stationCrops,
  type NotificationKind,
  type NotificationRecord,
} from './notifications';
import { initialOf, type ParamValues } from './params';
import type { Lang } from './texts';
import { dayParts } from './weather';

export function notifFilter(value: string | undefined): NotificationKind | undefined {
  return value === 'recommendation' || value === 'warning' ? value : undefined;
}

/** A field's stored parameters; a value that does not read as an object is none. */
export function parseParams(text: string): ParamValues {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ParamValues) : {};
  } catch {
    return {};
  }
}

/** The crop parameters a field's models run with: its own values, else the crop type's initial ones. */
export function fieldParams(
  ctx: Context,
  f: { crop_type_id: number; local_params: string },
): ParamValues {
  const seed = ctx.catalogue.cropSeed(f.crop_type_id);
  const stored = parseParams(f.local_params);
  const year = dayParts(ctx.clock.today()).y;
  const out: ParamValues = {};
  for (const def of seed?.params ?? []) {
    out[def.name] = Object.hasOwn(stored, def.name) ? stored[def.name] : initialOf(def, year);
  }
  return out;
}

export interface DayRange {
  first: number;
  last: number;
}

export function stationNotifications(
  ctx: Context,
  s: Station,
  first: number,
  last: number,
  lang: Lang,
  kind?: NotificationKind,
): NotificationRecord[] {
  return notifications({
    ctx: new ModelContext(s.climate),
    station: s.id,
    crops: stationCrops(s.id),
    first,
    last,
    kind,
    lang,
  });
}

/** What a field's forecast depends on: fields alike share their results. */
export interface FieldForecast {
  station: Station;
  seed: CropSeed;
  params: ParamValues;
}

/** The forecast inputs of a field, or undefined when its station or crop type is unknown. */
export function fieldForecast(
  ctx: Context,
  f: { station_id: number; crop_type_id: number; local_params: string },
): FieldForecast | undefined {
  const station = ctx.catalogue.stationById.get(f.station_id);
  const seed = ctx.catalogue.cropSeed(f.crop_type_id);
  if (!station || !seed) return undefined;
  return { station, seed, params: fieldParams(ctx, f) };
}

/** The key of a field's forecast inputs, the start of its kept results' keys. */
export const fieldForecastKey = (f: FieldForecast) =>
  `${f.station.id}|${f.seed.code}|${JSON.stringify(f.params)}`;

export function fieldNotifications(
  f: FieldForecast,
  days: DayRange,
  lang: Lang,
  kind?: NotificationKind,
): NotificationRecord[] {
  return notifications({
    ctx: new ModelContext(f.station.climate, f.params),
    station: f.station.id,
    crops: [f.seed.code],
    crop: f.seed.name,
    first: days.first,
    last: days.last,
    kind,
    lang,
  });
}

/** The reply cache's keys of what routes and rounds both compute. */
export const replyKeys = {
  fieldNotifications: (
    f: FieldForecast,
    days: DayRange,
    kind: NotificationKind | undefined,
    lang: Lang,
  ) =>
    `field-notifications|${fieldForecastKey(f)}|${days.first}|${days.last}|${kind ?? 'all'}|${lang}`,
  fieldModel: (f: FieldForecast, model: number, days: DayRange, lang: Lang) =>
    `field-model|${f.station.id}|${model}|${JSON.stringify(f.params)}|${days.first}|${days.last}|${lang}`,
  stationNotifications: (
    s: Station,
    days: DayRange,
    kind: NotificationKind | undefined,
    lang: Lang,
  ) => `station-notifications|${s.id}|${days.first}|${days.last}|${kind ?? 'all'}|${lang}`,
};
