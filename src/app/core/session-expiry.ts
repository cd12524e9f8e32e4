import { InjectionToken } from '@angular/core';

/**
 * Ends the session when a request that carried the credential is answered 401. The session
 * (above this layer) provides it; the request pipeline looks it up only then.
 */
export interface SessionExpiry {
  /**
   * `credential` is the token the refused request carried: a late 401 for a sign-in that has
   * already ended must not end the one that followed it.
   */
  expire(credential: string): void;
}

export const SESSION_EXPIRY = new InjectionToken<SessionExpiry>('SESSION_EXPIRY');
