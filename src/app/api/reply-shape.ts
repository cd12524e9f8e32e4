import { HttpClient } from '@angular/common/http';
import { Observable, map } from 'rxjs';

export type ReplyShape = 'list' | 'record';

/**
 * A 200 reply whose body is not the shape the read expects: JSON null, an object where a list
 * belongs, a list where a record belongs, or a list with an entry that is no record. It arrives
 * as a failure, so every screen handles it exactly as it handles a failed read.
 */
export class MalformedReply extends Error {
  override readonly name = 'MalformedReply';
  /** The reply did come; its body is what is wrong. */
  readonly status = 200;

  constructor(
    readonly url: string,
    readonly expected: ReplyShape,
    readonly body: unknown,
  ) {
    super(`The reply to ${url} is not a ${expected}`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasShape(body: unknown, expected: ReplyShape): boolean {
  return expected === 'list' ? Array.isArray(body) && body.every(isRecord) : isRecord(body);
}

/**
 * The one entry of read replies: every read of a service goes through here, so a screen never
 * sees a body of the wrong shape. The members inside a record are left to the screens, which
 * already cope with null and missing ones.
 */
export function read<T>(http: HttpClient, url: string, expected: 'list'): Observable<T[]>;
export function read<T>(http: HttpClient, url: string, expected: 'record'): Observable<T>;
export function read<T>(http: HttpClient, url: string, expected: ReplyShape): Observable<T | T[]> {
  return http.get<unknown>(url).pipe(
    map((body) => {
      if (!hasShape(body, expected)) throw new MalformedReply(url, expected, body);
      return body as T | T[];
    }),
  );
}
