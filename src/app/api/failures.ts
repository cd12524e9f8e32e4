import { HttpErrorResponse } from '@angular/common/http';

import { ValidationErrorBody } from './records';
import { MalformedReply } from './reply-shape';

/** The reply's status (0 when none came); null for a failure that is not an HTTP reply at all. */
export function failureStatus(failure: unknown): number | null {
  return failure instanceof HttpErrorResponse ? failure.status : null;
}

/** The failure's Validation error body, or null when the body is not an object of that kind. */
export function validationBody(failure: unknown): ValidationErrorBody | null {
  const body = failure instanceof HttpErrorResponse ? failure.error : null;
  return isPlainObject(body) ? (body as ValidationErrorBody) : null;
}

const SECRET_KEY = /password|token|authorization/i;
const HIDDEN = '[hidden]';

/**
 * A copy of a reply fit for the log: members whose names speak of a password, a token or a
 * credential are masked at any depth, so a server that echoes them cannot leak them through us.
 */
export function forLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(forLog);
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_KEY.test(key) ? HIDDEN : forLog(member),
      ]),
    );
  }
  if (value !== null && typeof value === 'object') return String(value);
  return value;
}

/** One log line's worth of a failed request: its status and the masked reply body. */
export function describeFailure(failure: unknown): { status: number | null; body: unknown } {
  if (failure instanceof MalformedReply) {
    return { status: failure.status, body: forLog(failure.body) };
  }
  const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
  return { status: failureStatus(failure), body: forLog(body) };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Any 2xx is a success. The HTTP client reports a 2xx whose body is not JSON (201 "Created",
 * a 204 with text) as a failure carrying that status, though the server did the work.
 */
export function isSuccessStatus(status: number | null): boolean {
  return status !== null && status >= 200 && status < 300;
}

/**
 * How a form reads a failed write. A 2xx means the server took the write but its reply was not
 * JSON, so it counts as done; 401 has its own dialog; anything else shows the reply's
 * Validation error body (the dialog copes with a missing or odd one).
 */
export type WriteOutcome =
  | { kind: 'done' }
  | { kind: 'unauthorized' }
  /** No reply came, or none in time: the write may or may not have reached the server. */
  | { kind: 'unsent' }
  | { kind: 'refused'; body: ValidationErrorBody | null };

export function readWriteFailure(failure: unknown): WriteOutcome {
  const status = failureStatus(failure);
  if (isSuccessStatus(status)) return { kind: 'done' };
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 0) return { kind: 'unsent' };
  return { kind: 'refused', body: validationBody(failure) };
}
