/** Crop parameters of a field: their definitions come from the crop type (demo-data.ts). */
import type { ParamDef } from './demo-data';
import { MSG, fmt, tr, type Lang, type Text } from './texts';

export type ParamValue = string | number | null;
export type ParamValues = Record<string, ParamValue>;

/** Defaults of date parameters are a month and day, placed in the given year. */
export function defaultOf(def: ParamDef, year: number): ParamValue {
  if (def.type === 'date' && typeof def.defaultValue === 'string') {
    return `${year}-${def.defaultValue}T00:00:00`;
  }
  return def.defaultValue;
}

export function initialOf(def: ParamDef, year: number): ParamValue {
  if (def.initialValue !== undefined) return def.initialValue;
  return defaultOf(def, year);
}

export interface CropParameterRecord {
  name: string;
  caption: string;
  type: string;
  value: ParamValue;
  default_value: ParamValue;
  values: string | null;
  /** The choices as the request's language names them, in the order of `values`. */
  value_captions: string | null;
  /** What a number counts ("kg/ha"), in the request's language; null when it counts nothing. */
  unit: string | null;
}

export function paramRecords(
  defs: ParamDef[],
  stored: ParamValues,
  year: number,
  lang: Lang,
): CropParameterRecord[] {
  return defs.map((def) => ({
    name: def.name,
    caption: tr(def.caption, lang),
    type: def.type,
    value: Object.hasOwn(stored, def.name) ? stored[def.name] : initialOf(def, year),
    default_value: defaultOf(def, year),
    values: def.choices ? def.choices.map((c) => c.value).join('|') : null,
    value_captions: def.choices ? def.choices.map((c) => tr(c.text, lang)).join('|') : null,
    unit: def.unit ? tr(def.unit, lang) : null,
  }));
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?Z?)?$/;

/** A real calendar date "YYYY-MM-DD" (optionally followed by a time), or null. */
export function calendarDate(text: string): string | null {
  const m = DATE_PART.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || y > 2200 || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export type Checked = { ok: true; value: ParamValue } | { ok: false; message: string };

/** Checks one submitted parameter value against its definition. Empty means "no value". */
export function checkParam(def: ParamDef, raw: unknown, lang: Lang): Checked {
  const fail = (t: Text, v: Record<string, string | number> = {}): Checked => ({
    ok: false,
    message: fmt(t, lang, v),
  });
  if (raw === null || raw === '') return { ok: true, value: null };
  switch (def.type) {
    case 'select': {
      const choices = (def.choices ?? []).map((c) => c.value);
      if (typeof raw === 'string' && choices.includes(raw)) return { ok: true, value: raw };
      return fail(MSG.choiceInvalid, { values: choices.join(', ') });
    }
    case 'date': {
      const d = typeof raw === 'string' ? calendarDate(raw) : null;
      return d ? { ok: true, value: `${d}T00:00:00` } : fail(MSG.dateInvalid);
    }
    case 'number': {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
      if (!Number.isFinite(n)) return fail(MSG.notNumber);
      if (Math.abs(n) > 1e9) return fail(MSG.numberRange, { min: -1e9, max: 1e9 });
      return { ok: true, value: n };
    }
    default: {
      if (typeof raw !== 'string') return fail(MSG.notText);
      if (raw.length > 500) return fail(MSG.tooLong, { max: 500 });
      return { ok: true, value: raw };
    }
  }
}
