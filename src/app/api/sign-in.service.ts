import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { PushTokenBody, SignInBody, SignInReply } from './records';

@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  signInUser(email: string, password: string): Observable<SignInReply> {
    const body: SignInBody = { email, password };
    return this.http.post<SignInReply>(this.url.build('/v1/login'), body);
  }

  /** Ends the session on the server: the token stops working there too. */
  signOut(): Observable<unknown> {
    return this.http.post(this.url.build('/v1/logout'), {});
  }

  /** `token`: the stored push id, or '' when there is none. The server expects "android" always. */
  setPushNotifications(token: string): Observable<unknown> {
    const body: PushTokenBody = { platform: 'android', token };
    return this.http.post(this.url.build('/v1/users/me/push-token'), body);
  }
}
