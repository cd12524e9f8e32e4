import type { HttpErrorResponse } from '@angular/common/http';

/**
 * The app-wide event-bus topics and the payload each carries. Messages inside one tab container
 * go through its TabParams instead.
 */
export interface TopicPayloads {
  /** true = the user's fields, false = stations. */
  toggleMapView: boolean;
  /** A server reply of status 500 or above: the failure, as it goes on to the caller. */
  unexpectedError: HttpErrorResponse;
}

export type Topic = keyof TopicPayloads;
