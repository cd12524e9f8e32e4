/** Request helpers shared by the routes: language, replies of failure, body checks, day windows. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { calendarDate } from './params';
import { MSG, fmt, parseLang, tr, type Lang, type Text } from './texts';
import { dayNumber } from './weather';

export type Errors = Record<string, string[]>;

export function langOf(req: FastifyRequest): Lang {
  return parseLang((req.query as Record<string, unknown> | undefined)?.['lang']);
}

/** One value of a query key (the first when the key is repeated). */
export function queryValue(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

export function sendErrors(reply: FastifyReply, status: number, errors: Errors): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errors);
}

export function sendGeneral(reply: FastifyReply, status: number, text: Text, lang: Lang) {
  return sendErrors(reply, status, { general: [tr(text, lang)] });
}

export function notFound(reply: FastifyReply, lang: Lang) {
  return sendGeneral(reply, 404, MSG.notFound, lang);
}

/** A positive id from a path segment, or undefined (answered 404 by the caller). */
export function pathId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,8}$/.test(value)) return undefined;
  return Number(value);
}

/** The body as a plain object with own keys only; undefined when it is not an object. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> | undefined {
  const b: unknown = req.body;
  if (b === undefined) return {};
  if (b === null || typeof b !== 'object' || Array.isArray(b)) return undefined;
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(b)) out[key] = (b as Record<string, unknown>)[key];
  return out;
}

/** Collects the messages of a refused write, key by key, in the request's language. */
export class Checker {
  readonly errors: Errors = {};

  constructor(
    readonly body: Record<string, unknown>,
    readonly lang: Lang,
  ) {}

  has(key: string): boolean {
    return Object.hasOwn(this.body, key);
  }

  add(key: string, text: Text, values: Record<string, string | number> = {}): void {
    (this.errors[key] ??= []).push(fmt(text, this.lang, values));
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** A required or optional text; `emptyIsNull` turns "" and null into null. */
  text(
    key: string,
    opts: { required?: boolean; max?: number; emptyIsNull?: boolean } = {},
  ): string | null | undefined {
    const v = this.body[key];
    const max = opts.max ?? 200;
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
      if (opts.required) {
        this.add(key, MSG.required);
        return undefined;
      }
      return v === undefined ? undefined : opts.emptyIsNull ? null : (v as string | null);
    }
    if (typeof v !== 'string') {
      this.add(key, MSG.notText);
      return undefined;
    }
    if (v.length > max) {
      this.add(key, MSG.tooLong, { max });
      return undefined;
    }
    return v;
  }

  /** An id: a whole number or its text form. */
  id(
    key: string,
    opts: { required?: boolean; emptyIsNull?: boolean } = {},
  ): number | null | undefined {
    let v = this.body[key];
    if (Array.isArray(v) && v.length === 1) v = v[0];
    if (v === undefined || v === null || v === '') {
      if (opts.required) {
        this.add(key, MSG.required);
        return undefined;
      }
      return v === undefined ? undefined : null;
    }
    const n =
      typeof v === 'number'
        ? v
        : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v)
          ? Number(v)
          : NaN;
    if (!Number.isInteger(n) || n < 1 || n > 999999999) {
      this.add(key, MSG.notId);
      return undefined;
    }
    return n;
  }

  number(
    key: string,
    opts: { required?: boolean; min: number; max: number; positive?: boolean },
  ): number | undefined {
    const v = this.body[key];
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.add(key, MSG.required);
      return undefined;
    }
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (!Number.isFinite(n)) {
      this.add(key, MSG.notNumber);
      return undefined;
    }
    if (opts.positive && n <= 0) {
      this.add(key, MSG.notPositive);
      return undefined;
    }
    if (n < opts.min || n > opts.max) {
      this.add(key, MSG.numberRange, { min: opts.min, max: opts.max });
      return undefined;
    }
    return n;
  }

  /** "YYYY-MM-DD" or empty (null); undefined when absent or refused. */
  date(key: string): string | null | undefined {
    const v = this.body[key];
    if (v === undefined) return undefined;
    if (v === null || v === '') return null;
    const d = typeof v === 'string' ? calendarDate(v) : null;
    if (!d) {
      this.add(key, MSG.dateInvalid);
      return undefined;
    }
    return d;
  }

  boolean(key: string, opts: { required?: boolean } = {}): boolean | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) {
      if (opts.required) this.add(key, MSG.required);
      return undefined;
    }
    if (typeof v !== 'boolean') {
      this.add(key, MSG.notBoolean);
      return undefined;
    }
    return v;
  }
}

export { EMAIL_ADDRESS as EMAIL, MAX_LENGTHS, isPurpose } from '../../src/shared/account-rules';
export { PASSWORD_MAX_LENGTH as MAX_PASSWORD } from '../../src/shared/password';

export const MAX_WINDOW_DAYS = 366;
/** Hourly series are 24 times the daily ones: a month at most (the app asks for a week). */
export const MAX_HOURLY_DAYS = 31;

export interface DayWindow {
  first: number;
  last: number;
}

function dayOf(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const iso = calendarDate(`${m[1]}-${m[2]}-${m[3]}`);
  return iso ? dayNumber(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/**
 * The "date" query: one day "YYYYMMDD" or a window "YYYYMMDD-YYYYMMDD"; absent means the
 * default window around today (three days before to three days after).
 */
export function dayWindow(value: string | undefined, today: number): DayWindow | undefined {
  if (value === undefined || value === '') return { first: today - 3, last: today + 3 };
  const parts = value.split('-');
  if (parts.length > 2) return undefined;
  const first = dayOf(parts[0]);
  const last = parts.length === 2 ? dayOf(parts[1]) : first;
  if (first === undefined || last === undefined || last < first) return undefined;
  if (last - first + 1 > MAX_WINDOW_DAYS) return undefined;
  return { first, last };
}

export function windowError(reply: FastifyReply, lang: Lang) {
  return sendErrors(reply, 400, { date: [fmt(MSG.windowInvalid, lang, { max: MAX_WINDOW_DAYS })] });
}

export function hourlyWindowError(reply: FastifyReply, lang: Lang) {
  return sendErrors(reply, 400, { date: [fmt(MSG.hourlyWindow, lang, { max: MAX_HOURLY_DAYS })] });
}
