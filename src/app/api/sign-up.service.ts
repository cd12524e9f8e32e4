/*
 * Posts a new account to `/v1/users`; like any HttpClient call, nothing goes out until the
 * returned Observable is subscribed to.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiUrl } from '../core/api-url';
import { SignUpBody } from './records';

@Injectable({ providedIn: 'root' })
export class SignUpService {
  private readonly http = inject(HttpClient);
  private readonly url = inject(ApiUrl);

  signUpUser(body: SignUpBody): Observable<unknown> {
    // Copying by name drops any extra property the caller's object carries at run time.
    const { email, password, first_name, last_name, purpose, organization } = body;
    const sent: SignUpBody = { email, password, first_name, last_name, purpose, organization };
    return this.http.post(this.url.build('/v1/users'), sent);
  }
}
