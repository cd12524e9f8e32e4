import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, defer, switchMap, throwError } from 'rxjs';

import { ApiUrl } from './api-url';
import { EventBus } from './event-bus';
import { LocalStorageService } from './local-storage.service';
import { Logger } from './logger';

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

  // Nothing goes out before the read: a token written just before must be seen.
  return defer(() => storage.getInterceptorToken()).pipe(
    switchMap((token) => {
      // Other origins and our own string tables never see the credential.
      const signedIn = token !== null && apiUrl.isApiRequest(request.url);
      const sent = signedIn
        ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
        : request;
      return next(sent).pipe(
        catchError((failure: unknown) => {
          if (failure instanceof HttpErrorResponse) {
            if (signedIn) {
              logger.warn(`Request failed with status ${failure.status}: ${request.urlWithParams}`);
              if (failure.status === 401) {
                storage.clearStorage();
                bus.publish('toggleMapView', false);
              } else if (failure.status >= 500) {
                bus.publish('unexpectedError');
              }
            } else if (failure.status >= 500) {
              bus.publish('unexpectedError');
            }
          }
          return throwError(() => failure);
        }),
      );
    }),
  );
};
