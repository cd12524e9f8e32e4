import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { SERVER_ERROR_TOAST } from '../core/request-pipeline';
import { read } from './reply-shape';

/** A station the user follows: its warnings are pushed like those of the user's fields. */
export interface FollowedStation {
  id: number;
  name: string;
}

export interface PushSettings {
  /** The account's own quiet hours ("21-07" or "off"), or null for the server's. */
  quiet_hours: string | null;
  default_quiet_hours: string;
}

/** Web push: the server's key, the followed stations and the quiet hours (a named extension). */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  getKey(): Observable<{ key: string }> {
    return read<{ key: string }>(this.http, this.url.build('/v1/push/key'), 'record');
  }

  getFollowedStations(): Observable<FollowedStation[]> {
    return read<FollowedStation>(
      this.http,
      this.url.build('/v1/users/me/followed-stations'),
      'list',
    );
  }

  /** Answers the new list. A failure is the caller's to say ("not saved"), once. */
  follow(station: number, follow: boolean): Observable<FollowedStation[]> {
    return this.http.post<FollowedStation[]>(
      this.url.build('/v1/users/me/followed-stations'),
      { station, follow },
      { context: ownFailureToast() },
    );
  }

  getSettings(): Observable<PushSettings> {
    return read<PushSettings>(this.http, this.url.build('/v1/users/me/push-settings'), 'record');
  }

  /** A failure is the caller's to say ("not saved"), once. */
  setQuietHours(quietHours: string | null): Observable<PushSettings> {
    return this.http.post<PushSettings>(
      this.url.build('/v1/users/me/push-settings'),
      { quiet_hours: quietHours },
      { context: ownFailureToast() },
    );
  }
}

/** The caller shows its own toast for a failure: the server-error toast would be a second one. */
function ownFailureToast(): HttpContext {
  return new HttpContext().set(SERVER_ERROR_TOAST, false);
}
