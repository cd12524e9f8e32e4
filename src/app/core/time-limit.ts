import { HttpContextToken, HttpErrorResponse, HttpRequest } from '@angular/common/http';

import { environment } from '../../environments/environment';

/** Which limit a request keeps: a read, a write, or a write that carries a photo. */
export type TimeLimitKind = 'read' | 'write' | 'upload';

/** Set on a request that is not what its method says (a report's upload). */
export const TIME_LIMIT = new HttpContextToken<TimeLimitKind | null>(() => null);

export function timeLimitOf(request: HttpRequest<unknown>): number {
  const kind = request.context.get(TIME_LIMIT) ?? (request.method === 'GET' ? 'read' : 'write');
  const limits = environment.requestTimeLimits;
  return kind === 'read' ? limits.readMs : kind === 'write' ? limits.writeMs : limits.uploadMs;
}

/** What stands for the reply of a request that ran out of time: status 0, like no reply at all. */
export class RequestTimedOut extends Error {
  override readonly name = 'RequestTimedOut';
}

export function timedOut(request: HttpRequest<unknown>, limitMs: number): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Timed out',
    url: request.urlWithParams,
    error: new RequestTimedOut(`No reply within ${limitMs} ms`),
  });
}

export function isTimedOut(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.error instanceof RequestTimedOut;
}
