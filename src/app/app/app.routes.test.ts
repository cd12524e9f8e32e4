/*
 * Pins the top-level routes that carry the sign-in guard as an exact list in declaration order, so
 * adding, dropping or moving one fails here.
 */
import { signedInGuard } from '../session/signed-in.guard';
import { routes } from './app.routes';

describe('routes', () => {
  it('guards the screens of signed-in data, and only those', () => {
    const guarded = routes
      .filter((route) => route.canActivate?.includes(signedInGuard))
      .map((route) => route.path);
    expect(guarded).toEqual([
      'field/:fieldID',
      'profile',
      'create-field',
      'report-disease',
      'crop-parameters/:fieldID',
      'outbox',
    ]);
  });
});
