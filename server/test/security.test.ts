// Authentication, ownership, validation bodies, fuzzed bodies, the throttle, stored forms,
// headers and faults: what the README's "Security" promises, each tried from outside.
import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { hashPassword, verifyPassword } from '../src/auth';
import { Sessions } from '../src/sessions';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  JPEG_B64,
  get,
  post,
  signIn,
  signUp,
  openTestStore,
  startServer,
  testDatabase,
  type TestServer,
} from './helpers';
import { prng } from '../src/weather';

/**
 * One server, one clock and these tokens are shared by most of the tests below, which run in
 * order. A test that moves the clock or changes the demo account must put things back or the later
 * ones see it.
 */
let s: TestServer;
let owner: string;
let other: string;
let fieldId: number;

beforeAll(async () => {
  s = await startServer();
  owner = await signIn(s.app);
  other = await signUp(s.app, 'other@example.org');
  // The first field of the demo account stands for "a field of the owner" from here on; the new
  // account `other` has none.
  fieldId = (
    (await get(s.app, '/v1/fields?mobile=true&lang=en', owner)).json() as { id: number }[]
  )[0].id;
});
afterAll(() => s.close());

/**
 * `url` is a function because the field id is known only once `beforeAll` has run. Routes without
 * an id ignore the argument.
 */
type Route = { method: 'GET' | 'POST'; url: (id: number) => string; body?: unknown };
/**
 * This table is used twice: for the ownership tests and, spread into `PROTECTED`, for the 401
 * tests. The POST bodies are valid, so the owner's call must succeed and really changes the field.
 */
const FIELD_ROUTES: Route[] = [
  { method: 'GET', url: (id) => `/v1/fields/${id}?lang=en` },
  { method: 'GET', url: (id) => `/v1/fields/${id}/notifications?date=20240510&lang=en` },
  { method: 'GET', url: (id) => `/v1/fields/${id}/notifications?date=20240507-20240513&lang=en` },
  { method: 'GET', url: (id) => `/v1/fields/${id}/models?lang=en` },
  {
    method: 'GET',
    url: (id) => `/v1/fields/${id}/models/2?date=20240507-20240513&mobile=true&lang=en`,
  },
  {
    method: 'POST',
    // The owner's call renames the field for good. The test "another user's field cannot be
    // changed" reads this very name back, so it depends on this entry having run.
    url: (id) => `/v1/fields/${id}?lang=en`,
    body: { name: 'Orchard by the Vrbas' },
  },
  {
    method: 'POST',
    url: (id) => `/v1/fields/${id}/local-params?lang=en`,
    body: { susceptibility: 'high' },
  },
];

describe('ownership: (owner, other user, signed out) x every field route', () => {
  for (const r of FIELD_ROUTES) {
    // Titles are made while the tests are collected, when `fieldId` is still undefined. Id 0 takes
    // its place and is then replaced: `/v1/fields/0/models?lang=en` becomes
    // `/v1/fields/{id}/models?lang=en`.
    const label = `${r.method} ${r.url(0).replace('/0', '/{id}')}`;
    it(label, async () => {
      const call = (token?: string) =>
        r.method === 'GET'
          ? get(s.app, r.url(fieldId), token)
          : post(s.app, r.url(fieldId), r.body as object, token);
      // The calls are awaited one after another, first the owner's. His 200 shows that the request
      // itself is in order, so the two refusals can only come from who is asking.
      const [mine, theirs, anon] = [await call(owner), await call(other), await call()];
      expect(mine.statusCode).toBe(200);
      // 404 and not 403: the status does not tell a stranger that a field with this id exists.
      expect(theirs.statusCode).toBe(404);
      expect(anon.statusCode).toBe(401);
      expect(theirs.json()).toHaveProperty('general');
      expect(anon.json()).toHaveProperty('general');
    });
  }

  it('the field list holds only the own fields', async () => {
    // Three is the number of fields the demo account starts with, so a test that adds a field to
    // it would have to come later or use another server.
    expect(((await get(s.app, '/v1/fields?mobile=true', owner)).json() as unknown[]).length).toBe(
      3,
    );
    expect((await get(s.app, '/v1/fields?mobile=true', other)).json()).toEqual([]);
    expect((await get(s.app, '/v1/fields?mobile=true')).statusCode).toBe(401);
  });

  it("another user's field cannot be changed", async () => {
    // The reply is not looked at here; what matters is the name the owner reads afterwards.
    await post(s.app, `/v1/fields/${fieldId}?lang=en`, { name: 'Stolen' }, other);
    const f = (await get(s.app, `/v1/fields/${fieldId}?lang=en`, owner)).json() as { name: string };
    expect(f.name).toBe('Orchard by the Vrbas');
  });
});

describe('authentication', () => {
  // Several bodies here are empty or incomplete on purpose: 401 must come before validation, which
  // would answer 400.
  const PROTECTED: Route[] = [
    { method: 'GET', url: () => '/v1/fields?mobile=true&lang=en' },
    { method: 'POST', url: () => '/v1/fields?lang=en', body: {} },
    { method: 'GET', url: () => '/v1/users/me?lang=en' },
    { method: 'POST', url: () => '/v1/users/me?lang=en', body: { organization: 'x' } },
    {
      method: 'POST',
      url: () => '/v1/users/me/push-token?lang=en',
      body: { platform: 'android', token: '' },
    },
    { method: 'POST', url: () => '/v1/reports?lang=en', body: {} },
    ...FIELD_ROUTES,
  ];
  // The token that was never issued has the right shape, 32 random bytes in base64url, so it can
  // be refused only by looking it up. The malformed header has the scheme but no token.
  const headers: [string, Record<string, string>][] = [
    ['no token', {}],
    [
      'a token that was never issued',
      { authorization: `Bearer ${crypto.randomBytes(32).toString('base64url')}` },
    ],
    ['a malformed header', { authorization: 'Bearer' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
  ];
  for (const [label, h] of headers) {
    it(`${label}: 401 with a JSON body on every protected route`, async () => {
      for (const r of PROTECTED) {
        const res = await s.app.inject({
          method: r.method,
          url: r.url(fieldId),
          headers: h,
          payload: r.body as object,
        });
        expect(res.statusCode, r.url(fieldId)).toBe(401);
        expect(res.headers['content-type']).toContain('application/json');
        expect((res.json() as { general: string[] }).general[0]).toBe(
          'You need to be signed in to proceed.',
        );
      }
    });
  }

  it('the token is looked up once per request, and not at all by a public read', async () => {
    // The spy sits on the prototype, so it counts the calls of whatever `Sessions` object the
    // server holds, and it still runs the real method. The cast is needed to name `lookUp` from
    // outside the class.
    const lookUps = vi.spyOn(
      Sessions.prototype as unknown as { lookUp: (req: unknown) => number | undefined },
      'lookUp',
    );
    try {
      // This report need not be complete. The replies below may be any status under 500, since
      // only the number of look-ups is tested.
      const report = { comments: 'x', attachment_b64: JPEG_B64 };
      for (const [url, payload] of [
        ['/v1/reports?lang=en', report],
        ['/v1/users/me?lang=en', { organization: 'Farm' }],
      ] as const) {
        // Clears the count of the round before but keeps the spy in place, so each request is
        // counted from zero.
        lookUps.mockClear();
        expect((await post(s.app, url, payload, owner)).statusCode, url).toBeLessThan(500);
        expect(lookUps, url).toHaveBeenCalledTimes(1);
      }
      // A valid token is sent along here too. No look-up means that the public route ignores it,
      // not that there was nothing to look up.
      lookUps.mockClear();
      expect((await get(s.app, '/v1/stations?lang=en', owner)).statusCode).toBe(200);
      expect(lookUps).not.toHaveBeenCalled();
    } finally {
      // Without this the spy would stay on the shared prototype for the tests that follow, even
      // after a failed expectation.
      lookUps.mockRestore();
    }
  });

  // The payload is JSON that breaks off inside a string. Parsing it first would give 400, so a 401
  // shows that the sign-in check comes earlier.
  it.each([
    '/v1/fields',
    `/v1/fields/1`,
    `/v1/fields/1/local-params`,
    '/v1/users/me',
    '/v1/users/me/push-token',
    '/v1/users/me/followed-stations',
    '/v1/users/me/push-settings',
    '/v1/logout',
    '/v1/reports',
  ])('signed out, %s is refused before its body is parsed', async (url) => {
    const r = await s.app.inject({
      method: 'POST',
      url: `${url}?lang=en`,
      payload: '{"name": "not closed',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(401);
  });

  it('a signed-out report is refused before its body is read', async () => {
    // The body holds 12 MiB of text, and the reply is still about signing in, neither about the
    // size nor about the missing fields.
    const r = await s.app.inject({
      method: 'POST',
      url: '/v1/reports?lang=en',
      payload: JSON.stringify({ attachment_b64: 'A'.repeat(12 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(401);
  });

  it('an expired token: 401; the public reads ignore a stale token', async () => {
    const t = await signIn(s.app);
    expect((await get(s.app, '/v1/users/me', t)).statusCode).toBe(200);
    // 721 hours are 30 days and one hour. The server reads this clock instead of the real time, so
    // the token ages without any waiting.
    s.clock.t += 721 * 3600_000;
    try {
      expect((await get(s.app, '/v1/users/me', t)).statusCode).toBe(401);
      // A stale token must not lock its holder out: the public stations still answer, and so does
      // the login by which he gets a new one.
      expect((await get(s.app, '/v1/stations?lang=en', t)).statusCode).toBe(200);
      expect(
        (await post(s.app, '/v1/login?lang=en', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, t))
          .statusCode,
      ).toBe(200);
    } finally {
      // The clock belongs to the shared server, so it is turned back even when an expectation
      // above has thrown.
      s.clock.t -= 721 * 3600_000;
    }
  });

  it('a password change ends the other sessions', async () => {
    const email = 'changer@example.org';
    // Two sessions of one account: `a` from signing up and `b` from signing in. The change is made
    // through `a`, which has to survive it while `b` is cut off.
    const a = await signUp(s.app, email, 'first-password');
    const b = await signIn(s.app, email, 'first-password');
    const r = await post(
      s.app,
      '/v1/users/me',
      {
        new_password: 'second-password',
        current_password: 'first-password',
        passwordRepeat: 'second-password',
      },
      a,
    );
    expect(r.statusCode).toBe(200);
    expect((await get(s.app, '/v1/users/me', a)).statusCode).toBe(200);
    expect((await get(s.app, '/v1/users/me', b)).statusCode).toBe(401);
  });
});

describe('stored forms', () => {
  it('passwords are stored as scrypt hashes, tokens only as their SHA-256', async () => {
    const token = await signIn(s.app);
    {
      const users = await s.db.all<{ email: string; password_hash: string }>(
        'SELECT email, password_hash FROM users',
      );
      for (const u of users) {
        // `ln` may be any number, because a server can be started with a cheaper cost, as the
        // fault test below does with 10. The two base64 parts have fixed lengths of 24 and 44
        // characters, padding included.
        expect(u.password_hash).toMatch(
          /^\$scrypt\$ln=\d+,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/,
        );
        expect(u.password_hash).not.toContain(DEMO_PASSWORD);
      }
      const hashes = (await s.db.all<{ hash: string }>('SELECT hash FROM tokens')).map(
        (x) => x.hash,
      );
      // The digest is taken over the token's text as the client sends it, not over the 32 bytes it
      // encodes, and is compared in hex.
      const sha = crypto.createHash('sha256').update(token).digest('hex');
      expect(hashes).toContain(sha);
      expect(hashes).not.toContain(token);
      // Looks through whole rows, so a plain token in a column other than `hash` would be found as
      // well.
      const dump = JSON.stringify(await s.db.all('SELECT * FROM tokens'));
      expect(dump).not.toContain(token);
      // 32 bytes in base64url without padding make 43 characters, the length another test below
      // expects of a token.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
  });

  // At this cost N is 131072, and scrypt needs about 128 * N * r = 128 MiB for one hash. That
  // makes it the slow form, called here directly to pin the default.
  it('the default hash uses N = 2^17, r = 8, p = 1 and verifies', async () => {
    const h = await hashPassword('correct horse battery');
    expect(h).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
    expect(await verifyPassword('correct horse battery', h)).toBe(true);
    // One changed letter is enough to fail. A stored value that is no hash gives false as well and
    // does not throw.
    expect(await verifyPassword('correct horse batterz', h)).toBe(false);
    expect(await verifyPassword('x', 'not a hash')).toBe(false);
  });
});

describe('validation bodies (400, messages in the request language)', () => {
  // The expiry test above moved the clock past the lifetime of the first token.
  beforeAll(async () => {
    // This replaces the shared `owner`, so the describes further down use the new token too.
    owner = await signIn(s.app);
  });
  // Each part is valid, and each case below spoils just one of them, so the key named in the reply
  // can be traced to that change.
  const signUpBody = {
    email: 'v@example.org',
    password: 'long-enough',
    first_name: 'A',
    last_name: 'B',
    purpose: 'grower',
    organization: 'C',
  };
  // Label, URL, body and the key that must carry the message. The taken e-mail is sent in
  // capitals, so the comparison with stored addresses has to ignore letter case.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['taken e-mail', '/v1/users', { ...signUpBody, email: DEMO_EMAIL.toUpperCase() }, 'email'],
    ['e-mail without "@"', '/v1/users', { ...signUpBody, email: 'no-at-sign' }, 'email'],
    ['short password', '/v1/users', { ...signUpBody, password: 'short' }, 'password'],
    ['missing name', '/v1/users', { ...signUpBody, first_name: '' }, 'first_name'],
    ['unknown purpose', '/v1/users', { ...signUpBody, purpose: 'farmer' }, 'purpose'],
  ];
  for (const [label, url, body, key] of cases) {
    it(label, async () => {
      const en = await post(s.app, `${url}?lang=en`, body);
      const sr = await post(s.app, `${url}?lang=sr-Cyrl-BA`, body);
      expect(en.statusCode).toBe(400);
      const e = en.json() as Record<string, string[]>;
      const c = sr.json() as Record<string, string[]>;
      expect(Array.isArray(e[key])).toBe(true);
      expect(typeof e[key][0]).toBe('string');
      // The range covers the basic Cyrillic letters. Together with the next check it shows that
      // the message was translated and is not the English text in both languages.
      expect(c[key][0]).toMatch(/[\u0400-\u04FF]/);
      expect(c[key][0]).not.toBe(e[key][0]);
    });
  }

  it('field writes: missing or unknown ids, bad dates, bad numbers', async () => {
    const base = {
      name: 'F',
      station: 1,
      total_area: 1,
      crop_type: 1,
      previous_crop_type: '',
      planting_date: '',
      harvest_date: '',
      lat: '44.7',
      lon: '17.1',
    };
    // Each entry is laid over `base`. An undefined station disappears when the body is made into
    // JSON, so it stands for a missing key. `2024-02-30` has the right form but is no day of the
    // calendar, and a latitude of 91 is just past the pole.
    const bad: [Record<string, unknown>, string][] = [
      [{ station: 99999 }, 'station'],
      [{ station: undefined }, 'station'],
      [{ crop_type: 5555 }, 'crop_type'],
      [{ previous_crop_type: 'abc' }, 'previous_crop_type'],
      [{ planting_date: '2024-02-30' }, 'planting_date'],
      [{ harvest_date: '10.05.2024' }, 'harvest_date'],
      [{ total_area: 'much' }, 'total_area'],
      [{ total_area: -1 }, 'total_area'],
      [{ lat: '91' }, 'lat'],
      [{ lon: '' }, 'lon'],
      [{ name: '   ' }, 'name'],
    ];
    for (const [over, key] of bad) {
      const r = await post(s.app, '/v1/fields?lang=sr-Latn-BA', { ...base, ...over }, owner);
      expect(r.statusCode, key).toBe(400);
      // The key must be among those refused; others beside it would not fail the test.
      expect(Object.keys(r.json() as object), key).toContain(key);
    }
    // An update may carry a single key, and that key is still checked in full: here the month is
    // 13.
    const upd = await post(
      s.app,
      `/v1/fields/${fieldId}?lang=en`,
      { planting_date: '2024-13-01' },
      owner,
    );
    expect(upd.statusCode).toBe(400);
    expect(upd.json()).toHaveProperty('planting_date');
    // A body without one known key changes nothing and is refused, not answered as a success.
    const nothing = await post(s.app, `/v1/fields/${fieldId}?lang=en`, { unknown: 1 }, owner);
    expect(nothing.statusCode).toBe(400);
    const params = await post(
      s.app,
      `/v1/fields/${fieldId}/local-params?lang=en`,
      { susceptibility: 'extreme', bud_break_date: 'soon', trees_per_ha: 'many' },
      owner,
    );
    expect(params.statusCode).toBe(400);
    // All three faults come back in one reply instead of stopping at the first. Sorting makes the
    // check independent of the order in which they are reported.
    expect(Object.keys(params.json() as object).sort()).toEqual([
      'bud_break_date',
      'susceptibility',
      'trees_per_ha',
    ]);
  });

  it('profile: wrong current password, mismatched repeat, taken e-mail', async () => {
    // A separate account is used, so a password change that slipped through would not spoil the
    // demo account for other tests.
    const t = await signUp(s.app, 'profile@example.org', 'profile-password');
    // Here the repeat matches and only the current password is wrong; in the next request it is
    // the other way round. Each reply can thus be tied to one cause.
    const wrong = await post(
      s.app,
      '/v1/users/me?lang=en',
      {
        new_password: 'new-password-1',
        current_password: 'not-it-at-all',
        passwordRepeat: 'new-password-1',
      },
      t,
    );
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toHaveProperty('current_password');
    const mismatch = await post(
      s.app,
      '/v1/users/me?lang=en',
      {
        new_password: 'new-password-1',
        current_password: 'profile-password',
        passwordRepeat: 'new-password-2',
      },
      t,
    );
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.json()).toHaveProperty('passwordRepeat');
    const taken = await post(s.app, '/v1/users/me?lang=en', { email: DEMO_EMAIL }, t);
    expect(taken.statusCode).toBe(400);
    expect(taken.json()).toHaveProperty('email');
    // Signing in with the first password still works, so none of the refused requests changed it.
    // 43 is the length of a token.
    expect((await signIn(s.app, 'profile@example.org', 'profile-password')).length).toBe(43);
  });

  it('sign-in bodies refused by the route schema, key by key, in the request language', async () => {
    const required = { en: 'This field is required.', cyr: 'Ово поље је обавезно.' };
    const text = { en: 'Must be a text.', cyr: 'Мора бити текст.' };
    const object = {
      en: 'The request body must be a JSON object.',
      cyr: 'Тијело захтјева мора бити JSON објекат.',
    };
    type Msg = { en: string; cyr: string };
    // Pairs of a raw payload and the messages expected for it, where undefined means no body at
    // all. A null or blank value counts as missing, while 5, {} and ["x"] count as the wrong type.
    // A plain string in place of a pair gives just the start of the English message.
    const cases: [string | undefined, Record<string, Msg | string>][] = [
      [undefined, { email: required, password: required }],
      ['{}', { email: required, password: required }],
      ['{"email":5}', { email: text, password: required }],
      ['{"password":"x"}', { email: required }],
      ['{"email":null,"password":"  "}', { email: required, password: required }],
      ['{"email":{},"password":["x"]}', { email: text, password: text }],
      [
        JSON.stringify({ email: 'a'.repeat(300), password: 'p'.repeat(300) }),
        { email: 'Must be at most 254 characters long.', password: 'Must be at most 256' },
      ],
      ['null', { general: object }],
      ['[]', { general: object }],
    ];
    for (const lang of ['en', 'sr-Cyrl-BA'] as const) {
      for (const [payload, expected] of cases) {
        // For undefined both the payload and the content type are left out, so the schema meets a
        // request that has no body.
        const r = await s.app.inject({
          method: 'POST',
          url: `/v1/login?lang=${lang}`,
          ...(payload === undefined
            ? {}
            : { payload, headers: { 'content-type': 'application/json' } }),
        });
        expect(r.statusCode, payload).toBe(400);
        const body = r.json() as Record<string, string[]>;
        // Comparing arrays also fixes the order: `email` comes before `password`, and no further
        // key may appear.
        expect(Object.keys(body), payload).toEqual(Object.keys(expected));
        for (const [key, m] of Object.entries(expected)) {
          // One message for each key, even where a value could break more than one rule.
          expect(body[key]).toHaveLength(1);
          if (typeof m === 'string') {
            // The length limits are checked by wording in English only; in Cyrillic the checks
            // above for the key and its single message have to do.
            if (lang === 'en') expect(body[key][0]).toMatch(new RegExp(`^${m}`));
          } else expect(body[key][0], `${lang} ${payload}`).toBe(lang === 'en' ? m.en : m.cyr);
        }
      }
    }
  });

  it('bodies that are not JSON objects', async () => {
    // The first four are valid JSON of the wrong kind, the fifth breaks off and the last is empty.
    // All are declared as JSON, so the content type is not what gets them refused.
    for (const payload of ['[]', '"text"', '42', 'null', '{"a":', '']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/v1/users?lang=en',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(r.statusCode, payload).toBe(400);
      expect(r.json()).toHaveProperty('general');
    }
    // The two content types are refused differently: plain text gets 400 like other bodies that
    // are no object, a form gets 415. Both replies still carry a JSON message.
    const text = await s.app.inject({
      method: 'POST',
      url: '/v1/users',
      payload: 'a=b',
      headers: { 'content-type': 'text/plain' },
    });
    expect(text.statusCode).toBe(400);
    expect(text.json()).toHaveProperty('general');
    const form = await s.app.inject({
      method: 'POST',
      url: '/v1/users',
      payload: 'a=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(415);
    expect(form.json()).toHaveProperty('general');
  });

  it('a profile body that is not an object: 401 to a stranger, 400 once signed in', async () => {
    const token = await signUp(s.app, 'profile-shape@example.org', 'profile-password');
    for (const payload of ['[]', '42', 'null']) {
      // The spread comes last, so a call adds its authorization header to the content type. The
      // same payload goes out twice, and only that header decides between 401 and 400.
      const send = (headers: Record<string, string>) =>
        s.app.inject({
          method: 'POST',
          url: '/v1/users/me?lang=en',
          payload,
          headers: { 'content-type': 'application/json', ...headers },
        });
      expect((await send({})).statusCode, payload).toBe(401);
      const r = await send({ authorization: `Bearer ${token}` });
      // Status and body are compared as a pair, so a failure shows both at once.
      expect([r.statusCode, r.json()], payload).toEqual([
        400,
        { general: ['The request body must be a JSON object.'] },
      ]);
    }
  });

  it('a body over the small limit is 413', async () => {
    const r = await post(s.app, '/v1/users?lang=en', {
      ...signUpBody,
      organization: 'x'.repeat(70 * 1024),
    });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toHaveProperty('general');
  });
});

describe('fuzzed bodies are never answered 5xx', () => {
  // With a fixed seed the same bodies come up on each run, so a failure can be repeated. The
  // sequence is shared by the functions below: one more or one fewer draw changes all that
  // follows.
  const rand = prng(7);
  // The list must not be empty. `rand` is taken to stay below 1, which keeps the index within the
  // list.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  // Keys of different routes are mixed, so a route also meets those meant for others. The last
  // three are names that plain objects inherit, which a careless look-up would find even where the
  // body lacks them.
  const KEYS = [
    'email',
    'password',
    'name',
    'station',
    'total_area',
    'crop_type',
    'previous_crop_type',
    'planting_date',
    'harvest_date',
    'lat',
    'lon',
    'new_password',
    'current_password',
    'passwordRepeat',
    'first_name',
    'last_name',
    'purpose',
    'organization',
    'mobile_phone',
    'platform',
    'token',
    'forecast',
    'public',
    'comments',
    'occurence_date',
    'enemy',
    'affected_stations',
    'affected_crop_types',
    'attachment_b64',
    'attachment_b64_content_type',
    'susceptibility',
    'bud_break_date',
    'trees_per_ha',
    'constructor',
    'toString',
    'hasOwnProperty',
  ];
  // Draws one of eleven kinds, 0 to 10; the default branch takes the 10. Only the array and object
  // branches call further, and they pass on a greater depth.
  function value(depth: number): unknown {
    switch (Math.floor(rand() * 11)) {
      case 0:
        return null;
      case 1:
        return rand() < 0.5;
      case 2:
        // Whole numbers from -1000000000 to 999999999, so negative ids and areas turn up as well.
        return Math.floor(rand() * 2e9) - 1e9;
      case 3:
        return pick([NaN, 1e308, -0, 0.5, 99999]).toString() === 'NaN' ? 1e-300 : rand() * 1e6;
      case 4:
        return 'x'.repeat(Math.floor(rand() * 300));
      // Texts close to what a field expects or awkward to store: an impossible date, numbers as
      // text, a NUL, markup, a piece of SQL and letters that take two UTF-16 units each.
      case 5:
        return pick([
          '',
          ' ',
          '@',
          '2024-02-30',
          '24-05-10',
          '/9j/4AAQ',
          '1',
          '-1',
          '1e3',
          '\u0000',
          '<script>',
          "'; DROP TABLE users; --",
          '𝔘𝔫𝔦',
        ]);
      case 6:
        // Depth 3 may still nest and calls `value(4)`, where arrays and objects come out empty.
        // This bounds the recursion however the draws fall.
        return depth > 3
          ? []
          : Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1));
      case 7:
        return depth > 3 ? {} : object(depth + 1);
      case 8:
        return pick(KEYS);
      case 9:
        // Small whole numbers as text, 0 to 199, which can meet an id that exists, such as crop
        // type 132.
        return String(Math.floor(rand() * 200));
      default:
        return rand().toString(36);
    }
  }
  function object(depth: number): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    const n = Math.floor(rand() * 8);
    // A key drawn twice overwrites its first value, so the object may hold fewer than `n` keys.
    for (let i = 0; i < n; i++) o[pick(KEYS)] = value(depth);
    return o;
  }
  // A function and not a constant: while the tests are collected `fieldId` is undefined, and the
  // address would read `/v1/fields/undefined`.
  const URLS = () => [
    '/v1/users?lang=en',
    '/v1/login?lang=en',
    '/v1/users/me?lang=sr-Latn-BA',
    '/v1/users/me/push-token?lang=en',
    '/v1/fields?lang=sr-Cyrl-BA',
    `/v1/fields/${fieldId}?lang=en`,
    `/v1/fields/${fieldId}/local-params?lang=en`,
    '/v1/reports?lang=en',
  ];

  it('random JSON objects (bounded)', async () => {
    for (let i = 0; i < 400; i++) {
      const url = pick(URLS());
      // About four requests in five are signed in and get as far as validation; the rest exercise
      // the refusal. Any status below 500 is accepted, since a random body may happen to be valid.
      const r = await post(s.app, url, object(0) as object, rand() < 0.8 ? owner : undefined);
      expect(r.statusCode, `${url} ${r.body}`).toBeLessThan(500);
    }
  });

  it('__proto__ and constructor keys, deep nesting, huge strings', async () => {
    // These are written as text because an object literal with `__proto__` sets the prototype, and
    // `JSON.stringify` would then leave the key out. `JSON.parse` keeps it as an ordinary key, and
    // it reads 1e999 as Infinity.
    const raw = [
      '{"__proto__":{"admin":true},"email":"a@b.c","password":"long-enough-1","first_name":"a","last_name":"b","purpose":"grower","organization":"c"}',
      '{"constructor":{"prototype":{"x":1}},"name":"n"}',
      '{"name":{"__proto__":[]}}',
      '['.repeat(5000) + ']'.repeat(5000),
      '{"a":' + '{"a":'.repeat(3000) + '1' + '}'.repeat(3001),
      JSON.stringify({ name: 'x'.repeat(60000) }),
      JSON.stringify({ attachment_b64: '/9j/' + 'A'.repeat(200000) }),
      '{"station": 1e999, "total_area": -1e999}',
    ];
    for (const url of URLS()) {
      for (const payload of raw) {
        const r = await s.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${owner}` },
        });
        expect(r.statusCode, `${url} ${payload.slice(0, 40)}`).toBeLessThan(500);
      }
    }
    // If some handler had merged the `__proto__` key into the common prototype, each plain object
    // in this process would now have `admin`. The server runs in the same process, so this can be
    // seen from here.
    expect(({} as Record<string, unknown>)['admin']).toBeUndefined();
  });

  it('odd query strings and paths', async () => {
    // Repeated and bracketed parameters may arrive as something other than one string. The paths
    // hold a NUL, an encoded slash, a number of 150 digits, dates at the edges of the format, a
    // range of a whole year and an escape cut short.
    const urls = [
      '/v1/stations?lang=en&lang=sr-Cyrl-BA',
      '/v1/stations?lang[]=x',
      '/v1/stations/measurements?notif_filter[]=a&mobile=1',
      '/v1/stations/1/measurements?date[]=1&date=2',
      '/v1/stations/%00',
      '/v1/stations/1%2F2',
      `/v1/stations/${'9'.repeat(150)}`,
      '/v1/stations/1/models/1?date=00000000',
      '/v1/stations/1/models/1?date=99991231',
      `/v1/fields/${fieldId}/models/0`,
      '/v1/stations/1/notifications?date=20240101-20241231',
      '/v1/../etc/passwd',
      '/%E0%A4%A',
    ];
    for (const url of urls) {
      const r = await get(s.app, url, owner);
      expect(r.statusCode, url).toBeLessThan(500);
    }
  });
});

// The throttle's own tests are in throttle.test.ts.
describe('the same reply for unknown e-mail and wrong password', () => {
  it('unknown e-mail and wrong password answer alike', async () => {
    // Both requests send the same password, so the e-mail is the one difference. The bodies are
    // compared as raw text, because any difference would tell which addresses have an account.
    const a = await post(s.app, '/v1/login?lang=en', {
      email: 'nobody@example.org',
      password: 'whatever-1',
    });
    const b = await post(s.app, '/v1/login?lang=en', { email: DEMO_EMAIL, password: 'whatever-1' });
    expect(a.statusCode).toBe(400);
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.body).toBe(a.body);
  });
});

describe('headers, CORS and faults', () => {
  it('security headers on every reply; the page CSP admits the tile server', async () => {
    // Two page addresses, an API route and an API address that does not exist, so error replies
    // are covered too.
    for (const url of ['/', '/v1/stations', '/v1/nothing', '/map']) {
      const r = await get(s.app, url);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // The expected `connect-src` ends in its semicolon, which closes the directive: a further host
    // after the tile server would fail the check.
    const page = (await get(s.app, '/')).headers['content-security-policy'] as string;
    expect(page).toContain("script-src 'self'");
    expect(page).toContain("style-src 'self' 'unsafe-inline'");
    expect(page).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org");
    // The cache script may fetch tiles; the page's scripts may still call nothing else.
    expect(page).toContain("connect-src 'self' https://tile.openstreetmap.org;");
    expect(page).toContain("worker-src 'self'");
    expect((await get(s.app, '/v1/stations')).headers['cache-control']).toBe('no-store');
  });

  it('HSTS on a reply that went out over HTTPS behind the trusted proxy, and only then', async () => {
    const behind = await startServer({ trustedProxy: '127.0.0.1' });
    try {
      const call = (proto?: string, app = behind.app) =>
        app.inject({
          method: 'GET',
          url: '/v1/stations',
          headers: proto ? { 'x-forwarded-proto': proto } : {},
        });
      const https = await call('https');
      expect(https.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(https.headers['x-frame-options']).toBe('DENY');
      // Three ways to go without the header: the proxy reports plain HTTP, it reports nothing, or
      // HTTPS is claimed to a server that trusts no proxy. The last shows that the claim alone is
      // not enough.
      for (const r of [await call('http'), await call(), await call('https', s.app)]) {
        expect(r.headers['strict-transport-security']).toBeUndefined();
      }
    } finally {
      await behind.close();
    }
  });

  it('CORS only for the allowed origins', async () => {
    // A preflight, the question a browser asks before the real request. The reply names the origin
    // itself and lists `Authorization`, without which a page could not send its token.
    const ok = await s.app.inject({
      method: 'OPTIONS',
      url: '/v1/fields',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET' },
    });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(ok.headers['access-control-allow-headers']).toContain('Authorization');
    const no = await s.app.inject({
      method: 'OPTIONS',
      url: '/v1/fields',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(no.statusCode).toBe(403);
    expect(no.json()).toEqual({ general: ['This origin may not call the API.'] });
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
    // A refused preflight still gets the security headers.
    expect(no.headers['x-frame-options']).toBe('DENY');
    // For a plain GET only the missing header is checked. Without it a browser keeps the reply
    // from the page that asked.
    const getNo = await s.app.inject({
      method: 'GET',
      url: '/v1/stations',
      headers: { origin: 'https://evil.example' },
    });
    expect(getNo.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a fault is logged and answered 500 with JSON, without the database message', async () => {
    // This test closes the database under a running app, so it needs one of its own; with the
    // shared one the tests after it would fail.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-fault-'));
    const place = await testDatabase(dir);
    const db = await openTestStore(place.settings);
    // Collects what the logger writes, so the test can compare what the log says with what the
    // client is told.
    const lines: string[] = [];
    const app = await buildServer({
      db,
      settings: {
        ...place.settings,
        staticDir: path.join(dir, 'none'),
        uploadDir: path.join(dir, 'up'),
        demoPassword: DEMO_PASSWORD,
      },
      scryptLog2N: 10,
      logger: { level: 'error', stream: { write: (l: string) => lines.push(l) } },
    });
    // The sign-in needs the database and must come before it is closed. The token is then a good
    // one, and the fault arises in serving the request.
    const token = await signIn(app, 'demo@velto.example', DEMO_PASSWORD);
    await db.close();
    const r = await app.inject({
      method: 'GET',
      url: '/v1/fields?lang=en',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ general: ['Something went wrong on the server.'] });
    // Besides the driver's words this looks for a stack line such as `at … .ts`.
    expect(r.body).not.toMatch(/database|sqlite|pool|at .*\.ts/i);
    // The driver's own message is in the log: SQLite's names the database, PostgreSQL's pool itself.
    expect(lines.join('')).toMatch(/database|pool/);
    // The app goes first, then its database, and last the folder that held its files.
    await app.close();
    await place.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('requests Node parses on its own', () => {
  // These tests need a real socket: `inject` passes requests straight to the app, past Node's HTTP
  // parser, which is what turns several of them away.
  let listening: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    listening = await startServer();
    token = await signIn(listening.app);
    // Port 0 lets the system choose a free one, so the number can be read only after `listen` has
    // finished.
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    port = (listening.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => listening.close());

  /** Writes `request` as it stands and reads the whole reply. */
  function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
    // The promise settles when the connection closes, so a request must be one after which the
    // server hangs up: a refused one, HTTP/1.0 or one with `Connection: close`. On a connection
    // kept alive the test would wait.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let out = '';
      // Latin-1 turns each byte into one character, so a UTF-8 letter split between two chunks is
      // not damaged. The body is changed back to bytes and read as UTF-8 at the end.
      socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => {
        // The first empty line ends the head, and the pieces after it are joined again in case the
        // body holds one too. The status is the second word of the head: `HTTP/1.1 400 Bad
        // Request` gives 400.
        const [head, ...rest] = out.split('\r\n\r\n');
        resolve({
          status: Number(head.split(' ')[1]),
          headers: head.toLowerCase(),
          body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8'),
        });
      });
    });
  }
  // In small letters, because `raw` lowers the whole head before it is compared; `DENY` therefore
  // appears as `deny`.
  const API_HEADERS = [
    'x-content-type-options: nosniff',
    'x-frame-options: deny',
    'referrer-policy: strict-origin-when-cross-origin',
    "content-security-policy: default-src 'none';frame-ancestors 'none'",
    'cache-control: no-store',
  ];

  // Left to itself, Node answers a missing Host with a bare 400 and hands CONNECT to an event of
  // its own, not to the request handler. The exact messages and headers show that the server has
  // taken over both.
  it.each([
    [
      'an HTTP/1.1 request without Host',
      'GET /v1/stations HTTP/1.1\r\n\r\n',
      400,
      'The request has no Host header.',
    ],
    [
      'a CONNECT',
      'CONNECT localhost:443 HTTP/1.1\r\nHost: localhost:443\r\n\r\n',
      405,
      'The server does not take this method.',
    ],
  ])('%s is answered by our own handler', async (_, request, status, message) => {
    const r = await raw(request);
    expect(r.status).toBe(status);
    for (const h of API_HEADERS) expect(r.headers).toContain(h);
    expect(JSON.parse(r.body)).toEqual({ general: [message] });
  });

  it('HTTP/1.0 needs no Host', async () => {
    // Only HTTP/1.1 demands a Host. The server closes an HTTP/1.0 connection after its reply, so
    // `raw` gets its end without a `Connection` header.
    const r = await raw('GET /v1/push/key HTTP/1.0\r\n\r\n');
    expect(r.status).toBe(200);
  });

  it('an absolute-form target is an API request by its path', async () => {
    // The whole URL stands in the request line, as a client writes it to a proxy. `Connection:
    // close` is needed for `raw` to finish, because this request succeeds.
    const r = await raw(
      `GET http://localhost/v1/users/me?lang=en HTTP/1.1\r\nHost: localhost\r\n` +
        `Authorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
    );
    expect(r.status).toBe(200);
    for (const h of API_HEADERS) expect(r.headers).toContain(h);
    expect(JSON.parse(r.body)).toMatchObject({ email: DEMO_EMAIL });
  });

  // The requests are written without Host, which the test adds. 20000 characters are over the 16
  // KiB that Node allows by default for the request line and headers together, hence 431 for both
  // the header and the URL.
  it.each([
    [
      'an oversized header',
      `GET /v1/stations HTTP/1.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
    ],
    ['an oversized URL', `GET /v1/stations?q=${'a'.repeat(20000)} HTTP/1.1\r\n\r\n`, 431],
    ['a bad header name', 'GET /v1/stations HTTP/1.1\r\nBad Name: 1\r\n\r\n', 400],
    [
      'Content-Length with Transfer-Encoding',
      'POST /v1/login HTTP/1.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['a path without its leading slash', 'GET v1/stations HTTP/1.1\r\n\r\n', 400],
  ])('%s is answered with the security headers and a JSON body', async (_, request, status) => {
    // Puts a Host line right behind the request line, so that its absence is not the reason for
    // the refusal and each case fails for its own fault.
    const r = await raw(request.replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nHost: localhost\r\n'));
    expect(r.status).toBe(status);
    for (const h of API_HEADERS) expect(r.headers).toContain(h);
    expect(r.headers).toContain('content-type: application/json; charset=utf-8');
    const body = JSON.parse(r.body) as { general: string[] };
    expect(Object.keys(body)).toEqual(['general']);
    // Only the opening words are fixed here, so the cases can share one check.
    expect(body.general[0]).toMatch(/^The request/);
  });
});

describe('fields per account', () => {
  // A valid field, posted unchanged several times: two fields of the same name and place are
  // allowed, so a refusal below comes from the limits.
  const field = {
    name: 'One more',
    station: 5,
    total_area: 1,
    crop_type: 132,
    lat: 44.7,
    lon: 17.1,
  };

  it('an account has at most FIELDS_PER_ACCOUNT fields', async () => {
    // The limit is set low on a server of its own, so it is reached in a few requests and the
    // shared demo account keeps its three fields.
    const t = await startServer({ fieldsPerAccount: 5 });
    try {
      const token = await signIn(t.app);
      // The demo account has three.
      const replies = [];
      // One after another, so that each request sees the fields stored before it: they would be
      // the fourth, fifth and sixth, and the limit of 5 turns the sixth away.
      for (let i = 0; i < 3; i++)
        replies.push(await post(t.app, '/v1/fields?lang=en', field, token));
      expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 400]);
      expect(replies[2].json()).toEqual({ general: ['An account may have at most 5 fields.'] });
      expect(((await get(t.app, '/v1/fields', token)).json() as unknown[]).length).toBe(5);
    } finally {
      await t.close();
    }
  });

  it('new fields are limited per account an hour; other accounts are not held', async () => {
    // Two an hour: the third is refused with 429, while the limit on the total above answers 400.
    // With the demo account's three fields the total is then just five.
    const t = await startServer({ fieldCreateLimit: 2 });
    try {
      const token = await signIn(t.app);
      const other = await signUp(t.app, 'neighbour@example.org');
      const mine = [];
      for (let i = 0; i < 3; i++) mine.push(await post(t.app, '/v1/fields?lang=en', field, token));
      expect(mine.map((r) => r.statusCode)).toEqual([201, 201, 429]);
      expect(mine[2].json()).toEqual({
        general: ['Too many new fields in an hour. Try again later.'],
      });
      // The neighbour posts after the limit was hit and still succeeds, so the count belongs to
      // the account and not to the server or the address that both share.
      expect((await post(t.app, '/v1/fields?lang=en', field, other)).statusCode).toBe(201);
    } finally {
      await t.close();
    }
  });
});
