import { HttpErrorResponse } from '@angular/common/http';

import { ValidationErrorBody } from '../../api/records';

/**
 * How a form reads a failed write. Status 200 means the server took the write but its reply was
 * not JSON, so it counts as done; 401 has its own dialog; anything else shows the reply's
 * Validation error body (the dialog copes with a missing or odd one).
 */
export type WriteOutcome =
  | { kind: 'done' }
  | { kind: 'unauthorized' }
  | { kind: 'refused'; body: ValidationErrorBody | null };

export function readWriteFailure(failure: unknown): WriteOutcome {
  const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
  if (status === 200) return { kind: 'done' };
  if (status === 401) return { kind: 'unauthorized' };
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : null;
  // Only a JSON object can be a Validation error body (no reply at all leaves a ProgressEvent).
  const isObject =
    body !== null && typeof body === 'object' && Object.getPrototypeOf(body) === Object.prototype;
  return { kind: 'refused', body: isObject ? (body as ValidationErrorBody) : null };
}

/** What the diagnostic log keeps of a failure: the status and the reply, never the request. */
export function describeFailure(failure: unknown): unknown {
  return failure instanceof HttpErrorResponse
    ? { status: failure.status, url: failure.url, error: failure.error }
    : failure;
}
