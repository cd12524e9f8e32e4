// Idempotency keys on the writes a phone may repeat: a new field, a field's changes, its crop
// parameters and the profile. One change per key, and the first answer again for a repeat.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOLD_MS, fingerprint } from '../src/report-keys';
import { DEMO_PASSWORD, auth, get, signIn, signUp, startServer, type TestServer } from './helpers';

/**
 * Set anew before each test, so no key, field or password change carries over to the next one.
 */
let s: TestServer;
let token: string;
let fieldId: number;

// The order matters: signing in needs the server, and reading the fields needs the token. The demo
// account must own at least one field, as the tests change its first.
beforeEach(async () => {
  s = await startServer();
  token = await signIn(s.app);
  fieldId = ((await get(s.app, '/v1/fields?lang=en', token)).json() as { id: number }[])[0].id;
});
afterEach(() => s.close());

/**
 * The default for `as` is read at each call, so it is the current test's token. Without a key the
 * header is left out altogether, which is how a plain write is sent.
 */
function send(url: string, body: unknown, key?: string, as = token) {
  const headers: Record<string, string> = { ...auth(as), 'content-type': 'application/json' };
  if (key !== undefined) headers['idempotency-key'] = key;
  return s.app.inject({ method: 'POST', url, payload: body as object, headers });
}

const NEW_FIELD = {
  name: 'By the river',
  station: 5,
  total_area: 2.5,
  crop_type: 132,
  lat: 44.746,
  lon: 17.186,
};

const fields = async () =>
  (await get(s.app, '/v1/fields?lang=en', token)).json() as { id: number; name: string }[];
/**
 * Reads back through the API, so the tests see what the app would see and not what a write's reply
 * claims.
 */
const field = async () =>
  (await get(s.app, `/v1/fields/${fieldId}?lang=en`, token)).json() as {
    name: string;
    local_params: { name: string; value: unknown }[];
  };
/**
 * Undefined when the field has no such parameter.
 */
const susceptibility = async () =>
  (await field()).local_params.find((p) => p.name === 'susceptibility')?.value;
const organization = async () =>
  ((await get(s.app, '/v1/users/me?lang=en', token)).json() as { organization: string })
    .organization;

/** Each write with a first body and a later plain one, and how to read what it changed. */
const WRITES: {
  label: string;
  url: () => string;
  first: object;
  later: object;
  read: () => Promise<unknown>;
}[] = [
  {
    label: 'a field update',
    // A function, because the table is built while the file loads and `fieldId` is set only later,
    // before each test.
    url: () => `/v1/fields/${fieldId}?lang=en`,
    first: { name: 'First name' },
    later: { name: 'Later name' },
    read: async () => (await field()).name,
  },
  {
    label: 'crop parameters',
    url: () => `/v1/fields/${fieldId}/local-params?lang=en`,
    first: { susceptibility: 'high' },
    later: { susceptibility: 'low' },
    read: susceptibility,
  },
  {
    label: 'a profile change',
    url: () => '/v1/users/me?lang=en',
    first: { organization: 'First org' },
    later: { organization: 'Later org' },
    read: organization,
  },
];

describe('Idempotency-Key on the writes the app may repeat', () => {
  it('a repeated create field makes one field and answers the same id', async () => {
    // The demo account has fields already, so the test compares growth and not a fixed number.
    const before = (await fields()).length;
    const first = await send('/v1/fields?lang=en', NEW_FIELD, 'create-key-0001');
    const again = await send('/v1/fields?lang=en', NEW_FIELD, 'create-key-0001');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect((await fields()).length).toBe(before + 1);
    // Without a key, or with another, each request is its own field.
    await send('/v1/fields?lang=en', NEW_FIELD);
    await send('/v1/fields?lang=en', NEW_FIELD, 'create-key-0002');
    // Four requests, three new fields: one for the repeated key, one without a key and one for the
    // second key.
    expect((await fields()).length).toBe(before + 3);
  });

  it.each(WRITES)(
    '$label: a late repeat answers as the first did and undoes no later change',
    async (w) => {
      const first = await send(w.url(), w.first, 'write-key-0001');
      expect(first.statusCode).toBe(200);
      // Sent without a key, so it stands for an ordinary newer change that knows nothing of the
      // first.
      expect((await send(w.url(), w.later)).statusCode).toBe(200);
      // The phone's retry of the first, after the grower changed it again.
      const again = await send(w.url(), w.first, 'write-key-0001');
      expect(again.statusCode).toBe(200);
      // The very text of the first reply, though the stored value has changed since; it was kept
      // and not built again from the current state.
      expect(again.body).toBe(first.body);
      // Each `later` body has a single member, so its first value is what must still be stored,
      // such as 'low' for the crop parameters.
      expect(await w.read()).toEqual(Object.values(w.later)[0]);
    },
  );

  it('a repeated password change gets its first answer, not "current password wrong"', async () => {
    const change = {
      current_password: DEMO_PASSWORD,
      new_password: 'a-quite-new-password-9',
      passwordRepeat: 'a-quite-new-password-9',
    };
    const first = await send('/v1/users/me?lang=en', change, 'password-key-01');
    expect(first.statusCode).toBe(200);
    // The demo password is no longer the current one, so running the change a second time would
    // fail its check. A 200 is possible only if the first answer is given again.
    const again = await send('/v1/users/me?lang=en', change, 'password-key-01');
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    // The token that changed it still works; the new password signs in.
    expect((await get(s.app, '/v1/users/me', token)).statusCode).toBe(200);
    await signIn(s.app, undefined, 'a-quite-new-password-9');
  });

  it('a key reused for another body or another write is refused and changes nothing', async () => {
    await send(`/v1/fields/${fieldId}?lang=en`, { name: 'Kept' }, 'reused-key-001');
    // Same write and key but another body.
    const otherBody = await send(`/v1/fields/${fieldId}?lang=en`, { name: 'X' }, 'reused-key-001');
    // Same body and key but another write. Both cases must be refused, so the key is tied to the
    // write and the body together.
    const otherWrite = await send('/v1/users/me?lang=en', { name: 'Kept' }, 'reused-key-001');
    for (const r of [otherBody, otherWrite]) {
      expect(r.statusCode).toBe(422);
      expect(r.json()).toEqual({ general: [expect.stringContaining('Idempotency-Key')] });
    }
    // Shows that the first refused request wrote nothing: neither 'X' nor a partial change got
    // through.
    expect((await field()).name).toBe('Kept');
  });

  it('a refused write frees its key: the corrected write goes through once', async () => {
    const url = `/v1/fields/${fieldId}/local-params?lang=en`;
    const refused = await send(url, { susceptibility: 'enormous' }, 'fixed-key-0001');
    expect(refused.statusCode).toBe(400);
    // The same key with another body would be a 422 if the refused write had kept it. The 200
    // shows that a 400 leaves the key unused.
    const fixed = await send(url, { susceptibility: 'high' }, 'fixed-key-0001');
    expect(fixed.statusCode).toBe(200);
    expect(await susceptibility()).toBe('high');
    // Nor does a field of another account take the key of this one.
    const other = await signUp(s.app, 'second@velto.example');
    // This key is taken by now in the first account, for another write and body. A 201 shows that
    // keys are counted per account.
    const theirs = await send('/v1/fields?lang=en', NEW_FIELD, 'fixed-key-0001', other);
    expect(theirs.statusCode).toBe(201);
  });

  it('a repeat while the first is still at work waits; a dead hold expires', async () => {
    const change = {
      current_password: DEMO_PASSWORD,
      new_password: 'a-quite-new-password-9',
      passwordRepeat: 'a-quite-new-password-9',
    };
    // Both at once: the second arrives while the first checks the password.
    const [a, b] = await Promise.all([
      send('/v1/users/me?lang=en', change, 'racing-key-001'),
      send('/v1/users/me?lang=en', change, 'racing-key-001'),
    ]);
    // Which of the two comes first is not fixed, so the statuses are sorted. The loser gets 409,
    // for there is no answer to repeat yet.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Once the change is done, the repeat gets its stored 200, although the current password it
    // carries is out of date.
    expect((await send('/v1/users/me?lang=en', change, 'racing-key-001')).statusCode).toBe(200);
    // A hold left by a request that died mid-write: after its time the key is free again.
    const url = `/v1/fields/${fieldId}?lang=en`;
    // A row with neither status nor reply is a key held by unfinished work. Its fingerprint must
    // match the request sent below, path without query and body alike, or the answer would be a
    // 422 for a reused key and not a 409. The hold counts from the test clock's present time.
    await s.db.run(
      `INSERT INTO write_keys (user_id, key, fingerprint, status, reply, held_at)
         SELECT user_id, 'dead-hold-0001', ?, NULL, NULL, ? FROM tokens LIMIT 1`,
      [fingerprint({ write: `POST /v1/fields/${fieldId}`, body: { name: 'Late' } }), s.clock.t],
    );
    expect((await send(url, { name: 'Late' }, 'dead-hold-0001')).statusCode).toBe(409);
    expect((await field()).name).not.toBe('Late');
    // One second past the hold time, the same request takes over the key and does the write.
    s.clock.t += HOLD_MS + 1000;
    expect((await send(url, { name: 'Late' }, 'dead-hold-0001')).statusCode).toBe(200);
    expect((await field()).name).toBe('Late');
  });

  it.each([
    ['too short', 'short'],
    ['a space', 'has a space in it'],
  ])('a malformed key (%s) is refused before anything is written', async (_, key) => {
    // Both keys come with a valid body, so the 400 is due to the key alone.
    const r = await send(`/v1/fields/${fieldId}?lang=en`, { name: 'Never' }, key);
    expect(r.statusCode).toBe(400);
    expect((await field()).name).not.toBe('Never');
  });
});
