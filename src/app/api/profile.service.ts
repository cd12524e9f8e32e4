/*
 * Reads the signed-in user's profile and posts changes to the same address. The read fails on a
 * body that is no record, while the write's reply is passed on unchecked.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { idempotencyHeaders } from '../core/write-keys';
import { PROFILE_UPDATE_KEYS, ProfileUpdateBody, UserProfile, inWireOrder } from './records';
import { read } from './reply-shape';

@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  getUserInfo(): Observable<UserProfile> {
    return read<UserProfile>(this.http, this.url.build('/v1/users/me'), 'record');
  }

  /** One attribute group per call. */
  /** `idempotencyKey` names the change, so sending it again changes nothing more. */
  updateInfo(body: ProfileUpdateBody, idempotencyKey?: string): Observable<unknown> {
    // PROFILE_UPDATE_KEYS sets the order: a name change given as last_name, first_name goes out
    // with first_name first.
    return this.http.post(this.url.build('/v1/users/me'), inWireOrder(body, PROFILE_UPDATE_KEYS), {
      headers: idempotencyHeaders(idempotencyKey),
    });
  }
}
