/*
 * Checks the cache rules as plain functions, with no worker or cache behind them. The tables pair
 * a URL with the verdict expected of it, for map tiles and for public reads. The other tests cover
 * which URLs count as API reads, how a credential becomes a cache name, and what a stamped copy
 * retains of its reply.
 */
import {
  ACCOUNT_API_CACHE_PREFIX,
  CACHED_AT_HEADER,
  accountCacheName,
  isApiUrl,
  isPublicRead,
  stampedCopy,
  tileUrlMatcher,
} from './cache-rules';

describe('offline cache rules', () => {
  // The refused rows each break one rule: the host must match to its end, the scheme must be the
  // template's, a dot in the template is a literal dot, and "{s}" needs a subdomain to be there.
  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/7/70/46.png',
      true,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org.evil.test/7/1/1.png',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'http://tile.openstreetmap.org/7/1/1.png',
      false,
    ],
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tileXopenstreetmap.org/7/1/1.png',
      false,
    ],
    [
      'https://{s}.tiles.example.org/{z}/{x}/{y}.png?key={key}',
      'https://b.tiles.example.org/1/2/3.png?key=k',
      true,
    ],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/1/2/3.png', false],
  ])('tiles of %s: %s is one: %s', (template, url, expected) => {
    // Only scheme and host are compared, so the numbers in the path and the key in the query have
    // no say in the verdict.
    expect(tileUrlMatcher(template)(new URL(url))).toBe(expected);
  });

  it('API reads are our server under /v1/, resolved first', () => {
    const app = 'https://app.example.test/';
    expect(isApiUrl('/v1/stations?lang=en', '', app)).toBe(true);
    // Resolves to "/assets/i18n/en.json", which no longer starts with "/v1/".
    expect(isApiUrl('/v1/../assets/i18n/en.json', '', app)).toBe(false);
    expect(
      isApiUrl('https://api.example.test/root/v1/fields', 'https://api.example.test/root', app),
    ).toBe(true);
    // A relative URL resolves against the app's address, not the API base, so its origin differs
    // from the API's here.
    expect(isApiUrl('/v1/fields', 'https://api.example.test/root', app)).toBe(false);
  });

  // The name after "/v1/" must end at a slash or at the end of the path, which rules out
  // "stationsx". Only the path is tested, so "/v1/stations" inside a query does not count.
  it.each([
    ['/v1/stations?lang=en', true],
    ['/v1/stations/measurements?mobile=true&lang=en', true],
    ['/v1/stations/7/models/3?from=20261201&lang=en', true],
    ['/v1/models?mobile=true&lang=en', true],
    ['/v1/crop-types?lang=en', true],
    ['/v1/enemies?lang=sr-Cyrl-BA', true],
    ['/v1/fields?mobile=true&lang=en', false],
    ['/v1/fields/7?lang=en', false],
    ['/v1/users/me?lang=en', false],
    ['/v1/stationsx?lang=en', false],
    ['/v1/fields/7?lang=en&next=/v1/stations', false],
  ])('%s is the same for everyone: %s', (path, expected) => {
    expect(isPublicRead(`https://app.example.test${path}`)).toBe(expected);
  });

  it('names the cache of a credential by a digest, never by the token itself', async () => {
    const a = await accountCacheName('Bearer token-of-account-a');
    const b = await accountCacheName('Bearer token-of-account-b');
    expect(a.startsWith(ACCOUNT_API_CACHE_PREFIX)).toBe(true);
    expect(a).not.toContain('token-of-account-a');
    expect(a).not.toBe(b);
    // The same credential must give the same name each time, or its earlier copies could not be
    // found again.
    expect(await accountCacheName('Bearer token-of-account-a')).toBe(a);
  });

  it('a kept copy is the reply as it came, with the time it was read', async () => {
    const live = new Response('[{"id":1}]', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
    const copy = await stampedCopy(live, new Date('2026-12-23T17:00:00Z'));
    expect(copy.status).toBe(200);
    expect(copy.headers.get('Content-Type')).toBe('application/json');
    expect(copy.headers.get(CACHED_AT_HEADER)).toBe('2026-12-23T17:00:00.000Z');
    expect(await copy.text()).toBe('[{"id":1}]');
  });
});
