import {
  HttpContextToken,
  HttpErrorResponse,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, defer, switchMap, tap, throwError, timeout } from 'rxjs';

import {
  CACHED_AT_HEADER,
  COPY_LANGUAGE_HEADER,
  COPY_REASON_HEADER,
} from '../../worker/cache-rules';

import { ApiUrl } from './api-url';
import { EventBus } from './event-bus';
import { StoreQueue } from './store-queue';
import { Logger } from './logger';
import { FirstVisitReplies } from './offline/first-visit-replies';
import { ReplyOrigin } from './offline/reply-origin';
import { timeLimitOf, timedOut } from './time-limit';
import { SESSION_EXPIRY } from './session-expiry';

/**
 * Off for a request the user did not ask for (the outbox's own rounds): its server failure shows
 * on its row, not as the server-error toast at every retry.
 */
export const SERVER_ERROR_TOAST = new HttpContextToken<boolean>(() => true);

/**
 * Every request of the app passes here: API requests get the stored credential, and a failure
 * turns into the app-wide reactions (401 on a signed-in request signs out, 5xx shows the server
 * toast) before it reaches the caller unchanged. Nothing is retried or altered, but nothing waits
 * forever either: a request past its time limit is cut and fails as one that got no reply.
 */
export const requestPipeline: HttpInterceptorFn = (request, next) => {
  const storage = inject(StoreQueue);
  const apiUrl = inject(ApiUrl);
  const bus = inject(EventBus);
  const logger = inject(Logger);
  const replyOrigin = inject(ReplyOrigin);
  const firstVisit = inject(FirstVisitReplies);
  // Looked up only when a session ends, so no request has to make the session first.
  const injector = inject(Injector);

  // Nothing goes out before the read: a token written just before must be seen.
  return defer(() => storage.getInterceptorToken()).pipe(
    switchMap((token) => {
      // Other origins and our own string tables never see the credential.
      const signedIn = token !== null && apiUrl.isApiRequest(request.url);
      const sent = signedIn
        ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
        : request;
      const limit = timeLimitOf(request);
      return next(sent).pipe(
        // Between events: the request is sent at once, then its reply must come within the limit.
        timeout({ each: limit, with: () => throwError(() => timedOut(request, limit)) }),
        tap((event) => {
          if (!(event instanceof HttpResponse)) return;
          const savedAt = event.headers.get(CACHED_AT_HEADER);
          // Live, before the offline cache script controls the page: it will want this one.
          if (savedAt === null && event.status === 200 && isKeptRead(request, apiUrl)) {
            const url = new URL(event.url ?? request.urlWithParams, document.baseURI).href;
            firstVisit.note(url, signedIn ? `Bearer ${token}` : null, event.body);
          }
          // The script marks the copies it answers with; the screen asks by body.
          if (savedAt && !Number.isNaN(Date.parse(savedAt))) {
            const late = event.headers.get(COPY_REASON_HEADER) === 'late';
            const language = event.headers.get(COPY_LANGUAGE_HEADER);
            replyOrigin.noteCached(event.body, new Date(savedAt), late, language);
          }
        }),
        catchError((failure: unknown) => {
          if (failure instanceof HttpErrorResponse) {
            const toast = request.context.get(SERVER_ERROR_TOAST);
            if (signedIn) {
              logger.warn(`Request failed with status ${failure.status}: ${request.urlWithParams}`);
              if (failure.status === 401) {
                injector.get(SESSION_EXPIRY).expire(token);
              } else if (failure.status >= 500 && toast) {
                bus.publish('unexpectedError', failure);
              }
            } else if (failure.status >= 500 && toast) {
              bus.publish('unexpectedError', failure);
            }
          }
          return throwError(() => failure);
        }),
      );
    }),
  );
};

/** An API read with a JSON reply: what the offline cache script keeps. */
function isKeptRead(request: HttpRequest<unknown>, apiUrl: ApiUrl): boolean {
  return (
    request.method === 'GET' && request.responseType === 'json' && apiUrl.isApiRequest(request.url)
  );
}
