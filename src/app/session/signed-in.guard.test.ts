/*
 * Calls the guard directly, with a real Router that has no routes and a stub Session whose signal
 * is fixed, so its answer is checked without navigating.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  Router,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';

import { Session } from './session';
import { signedInGuard } from './signed-in.guard';

function guard(signedIn: boolean, url: string): boolean | UrlTree {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: Session, useValue: { signedIn: signal(signedIn) } }],
  });
  // The guard calls inject, which throws outside an injection context.
  return TestBed.runInInjectionContext(
    () =>
      signedInGuard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot) as
        boolean | UrlTree,
  );
}

describe('signedInGuard', () => {
  it('lets a signed-in user through', () => {
    expect(guard(true, '/profile')).toBe(true);
  });

  it.each(['/profile', '/field/7/info', '/crop-parameters/7', '/outbox'])(
    'sends a signed-out open of %s to sign in, naming it',
    (url) => {
      const tree = guard(false, url);
      // The address must come back as one encoded value: /outbox gives /sign-in?next=%2Foutbox.
      expect(TestBed.inject(Router).serializeUrl(tree as UrlTree)).toBe(
        `/sign-in?next=${encodeURIComponent(url)}`,
      );
    },
  );
});
