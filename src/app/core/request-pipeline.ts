import {
  HttpContextToken,
  HttpErrorResponse,
  HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, defer, switchMap, tap, throwError } from 'rxjs';

import { CACHED_AT_HEADER } from '../../worker/cache-rules';

import { ApiUrl } from './api-url';
import { EventBus } from './event-bus';
import { LocalStorageService } from './local-storage.service';
import { Logger } from './logger';
import { ReplyOrigin } from './offline/reply-origin';
import { SESSION_EXPIRY } from './session-expiry';

/**
 * Off for a request the user did not ask for (the outbox's own rounds): its server failure shows
 * on its row, not as the server-error toast at every retry.
 */
export const SERVER_ERROR_TOAST = new HttpContextToken<boolean>(() => true);

/**
 * Every request of the app passes here: API requests get the stored credential, and a failure
 * turns into the app-wide reactions (401 on a signed-in request signs out, 5xx shows the server
 * toast) before it reaches the caller unchanged. Nothing is retried or altered.
 */
export const requestPipeline: HttpInterceptorFn = (request, next) => {
  const storage = inject(LocalStorageService);
  const apiUrl = inject(ApiUrl);
  const bus = inject(EventBus);
  const logger = inject(Logger);
  const replyOrigin = inject(ReplyOrigin);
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
      return next(sent).pipe(
        tap((event) => {
          // The offline cache script marks the copies it answers with; the screen asks by body.
          const savedAt = event instanceof HttpResponse && event.headers.get(CACHED_AT_HEADER);
          if (savedAt && !Number.isNaN(Date.parse(savedAt))) {
            replyOrigin.noteCached(event.body, new Date(savedAt));
          }
        }),
        catchError((failure: unknown) => {
          if (failure instanceof HttpErrorResponse) {
            const toast = request.context.get(SERVER_ERROR_TOAST);
            if (signedIn) {
              logger.warn(`Request failed with status ${failure.status}: ${request.urlWithParams}`);
              if (failure.status === 401) {
                injector.get(SESSION_EXPIRY).expire();
              } else if (failure.status >= 500 && toast) {
                bus.publish('unexpectedError');
              }
            } else if (failure.status >= 500 && toast) {
              bus.publish('unexpectedError');
            }
          }
          return throwError(() => failure);
        }),
      );
    }),
  );
};
