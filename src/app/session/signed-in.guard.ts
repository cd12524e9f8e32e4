import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { Session } from './session';

/** The query key under which sign-in is told where to go once it has succeeded. */
export const AFTER_SIGN_IN = 'next';

/**
 * A screen of signed-in data, opened signed out (an address typed or kept, a reload after the
 * session ended): sign in first, then the screen. The session is restored before the first
 * navigation, so a signed-in start is never sent to sign in.
 */
export const signedInGuard: CanActivateFn = (_route, state) => {
  if (inject(Session).signedIn()) return true;
  return inject(Router).createUrlTree(['/sign-in'], {
    queryParams: { [AFTER_SIGN_IN]: state.url },
  });
};

/** Where sign-in goes on success: an address of this app from `next`, or null for "back". */
export function afterSignIn(next: string | null): string | null {
  // Only a path of this app: never another origin ("//host"), never sign-in itself.
  if (!next || !next.startsWith('/') || next.startsWith('//')) return null;
  if (next === '/sign-in' || next.startsWith('/sign-in?') || next.startsWith('/sign-in;'))
    return null;
  return next;
}
