import {
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { from, map } from 'rxjs';

import { BOOT_START, BootReply } from './boot-start';

/**
 * The last step before the network: the app's first request for the URL the boot already read
 * gets the boot's reply instead of a second request. Everything before it (the credential, the
 * reactions to 401 and 5xx, the offline copy's time) treats it as the reply it is.
 */
export const bootReply: HttpInterceptorFn = (request, next) => {
  const taken =
    request.method === 'GET' ? inject(BOOT_START)?.takeReply(request.urlWithParams) : null;
  if (!taken) return next(request);
  return from(taken).pipe(map(asHttpEvent));
};

/** The reply as Angular's own client would have given it, a failure thrown as one. */
export function asHttpEvent(reply: BootReply): HttpEvent<unknown> {
  const headers = new HttpHeaders(Object.fromEntries(reply.headers.entries()));
  const base = { headers, status: reply.status, statusText: reply.statusText, url: reply.url };
  const ok = reply.status >= 200 && reply.status < 300;
  if (ok && reply.json) return new HttpResponse({ ...base, body: reply.body });
  if (ok) {
    // As the client reports a body that does not parse: a failure with the status 200.
    const error = { error: new SyntaxError('Unexpected reply body'), text: reply.text };
    throw new HttpErrorResponse({ ...base, error });
  }
  throw new HttpErrorResponse({ ...base, error: reply.json ? reply.body : reply.text || null });
}
