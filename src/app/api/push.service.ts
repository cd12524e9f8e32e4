import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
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

  /** Answers the new list. */
  follow(station: number, follow: boolean): Observable<FollowedStation[]> {
    return this.http.post<FollowedStation[]>(this.url.build('/v1/users/me/followed-stations'), {
      station,
      follow,
    });
  }

  getSettings(): Observable<PushSettings> {
    return read<PushSettings>(this.http, this.url.build('/v1/users/me/push-settings'), 'record');
  }

  setQuietHours(quietHours: string | null): Observable<PushSettings> {
    return this.http.post<PushSettings>(this.url.build('/v1/users/me/push-settings'), {
      quiet_hours: quietHours,
    });
  }
}
