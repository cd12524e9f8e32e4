/*
 * Checks that a report sent again under the same Idempotency-Key is stored once and answered with
 * the first result. Each test starts a server and signs in anew, so keys, clock and stored reports
 * do not carry over. Requests go through `send`, and `reportCount` then looks in the upload folder
 * to see what was really stored, whatever the reply said. The replies told apart are 201 for a
 * stored or repeated report, 409 for a key still held, 422 for a key used with another body and
 * 400 for a malformed key or body.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOLD_MS, fingerprint } from '../src/report-keys';
import { auth, signIn, signUp, startServer, type TestServer, reportBody } from './helpers';

const report = reportBody;

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startServer();
  token = await signIn(s.app);
});
afterEach(() => s.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test's
 * `beforeEach`. Without `key` the header is left out altogether, which is not the same as sending
 * it empty.
 */
function send(body: unknown, key?: string, as = token) {
  const headers: Record<string, string> = { ...auth(as), 'content-type': 'application/json' };
  if (key !== undefined) headers['idempotency-key'] = key;
  return s.app.inject({
    method: 'POST',
    url: '/v1/reports?lang=en',
    payload: body as object,
    headers,
  });
}

/** Stored reports, counted by their photos. */
const reportCount = () => {
  // The folder may not exist before the first photo is stored; that counts as zero reports.
  const dir = s.settings.uploadDir as string;
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('Idempotency-Key on POST /v1/reports', () => {
  it('a repeat answers the first result and stores no second report', async () => {
    const first = await send(report(), 'device-key-0001');
    expect(first.statusCode).toBe(201);
    const again = await send(report(), 'device-key-0001');
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(reportCount()).toBe(1);
    // Another key, or none, is another report.
    const other = await send(report(), 'device-key-0002');
    const plain = await send(report());
    const plainAgain = await send(report());
    // `again` is left out because it shares the id of `first`. Four different ids mean that the
    // second key and both keyless posts each made a report.
    expect(new Set([first, other, plain, plainAgain].map((r) => r.json().id)).size).toBe(4);
    expect(reportCount()).toBe(4);
  });

  it('keys belong to one account: the same key from another account is its own report', async () => {
    const other = await signUp(s.app, 'second@velto.example');
    const mine = await send(report(), 'shared-key-123');
    const theirs = await send(report(), 'shared-key-123', other);
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().id).not.toBe(mine.json().id);
  });

  it('a key reused for another body is refused, and the first report stays the only one', async () => {
    await send(report(), 'device-key-0003');
    // Only the comments differ, which is enough to change the body's fingerprint under the same
    // key.
    const r = await send(report({ comments: 'Something else' }), 'device-key-0003');
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ general: [expect.stringContaining('Idempotency-Key')] });
    expect(reportCount()).toBe(1);
  });

  it('a refused body keeps the key free: the corrected report goes through once', async () => {
    const refused = await send(report({ enemy: 999 }), 'device-key-0004');
    expect(refused.statusCode).toBe(400);
    // The complaint is about `enemy` alone, so the key itself was accepted.
    expect(Object.keys(refused.json())).toEqual(['enemy']);
    // A validation reply is no result to repeat: the same body is checked again.
    expect((await send(report({ enemy: 999 }), 'device-key-0004')).statusCode).toBe(400);
    const fixed = await send(report(), 'device-key-0004');
    expect(fixed.statusCode).toBe(201);
    expect((await send(report(), 'device-key-0004')).json()).toEqual(fixed.json());
    expect(reportCount()).toBe(1);
  });

  it.each([
    ['too short', 'short'],
    ['a space', 'has a space in it'],
    ['too long', 'k'.repeat(129)],
  ])('a malformed key (%s) is refused before anything is stored', async (_, key) => {
    const r = await send(report(), key);
    expect(r.statusCode).toBe(400);
    expect(reportCount()).toBe(0);
  });

  // The hold is written by hand: a NULL `report_id` marks a key without a result, and `held_at` is
  // the test clock's present. The fingerprint is that of the body sent below, so the refusal is
  // 409 for a busy key and not 422 for another body.
  it('a repeat that overtakes the first while it is stored waits; a dead hold expires', async () => {
    // The first request holds the key and has not stored its report yet.
    await s.db.run(
      `INSERT INTO report_keys (user_id, key, fingerprint, report_id, held_at)
         SELECT user_id, 'device-key-0005', ?, NULL, ? FROM tokens LIMIT 1`,
      [fingerprint(report()), s.clock.t],
    );
    const busy = await send(report(), 'device-key-0005');
    expect(busy.statusCode).toBe(409);
    expect(reportCount()).toBe(0);
    // One second past `HOLD_MS` the unfinished hold no longer blocks, and the same key can store
    // its report.
    s.clock.t += HOLD_MS + 1000;
    const retried = await send(report(), 'device-key-0005');
    expect(retried.statusCode).toBe(201);
    expect((await send(report(), 'device-key-0005')).json()).toEqual(retried.json());
    expect(reportCount()).toBe(1);
  });

  it('a signed-out repeat is still 401, whatever its key', async () => {
    await send(report(), 'device-key-0006');
    const r = await s.app.inject({
      method: 'POST',
      url: '/v1/reports?lang=en',
      payload: report(),
      headers: { 'idempotency-key': 'device-key-0006' },
    });
    expect(r.statusCode).toBe(401);
  });

  it('the same report with its keys in another order is the same report', async () => {
    const first = await send(report(), 'device-key-0007');
    // Reversing the entries changes the JSON text but not its content, so a fingerprint of the raw
    // text would fail here.
    const reordered = Object.fromEntries(Object.entries(report()).reverse());
    const again = await send(reordered, 'device-key-0007');
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(reportCount()).toBe(1);
    // Key order is ignored at depth too, even in an object inside an array, while the order of
    // array items still counts: [1, 2] and [2, 1] differ.
    expect(fingerprint({ a: 1, b: { c: [1, { d: 2, e: 3 }] } })).toBe(
      fingerprint({ b: { c: [1, { e: 3, d: 2 }] }, a: 1 }),
    );
    expect(fingerprint({ a: [1, 2] })).not.toBe(fingerprint({ a: [2, 1] }));
  });

  // `replace` with a string changes the first match only. The first case therefore needs the 0 of
  // `comments` to be the first 0 in the JSON text; the second turns the opening `{` into
  // `{"x":…,`.
  it.each([
    [
      'in a report key',
      (deep: string) => JSON.stringify(report({ comments: 0 })).replace('0', deep),
    ],
    [
      'in a key of its own',
      (deep: string) => JSON.stringify(report()).replace('{', `{"x":${deep},`),
    ],
    ['as the whole body', (deep: string) => deep],
  ])('a deeply nested body (%s) is refused alike with or without a key', async (_, body) => {
    // 5000 objects, one inside the other, built as text so that the test itself has no such object
    // to serialize.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const replies = [await send(body(deep)), await send(body(deep), 'device-key-0008')];
    for (const r of replies) {
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ general: ['The request body is nested too deeply.'] });
    }
    expect(reportCount()).toBe(0);
  });

  it('the header is allowed from an admitted origin', async () => {
    // A browser asks this before the real POST and sends a custom header only if the reply names
    // it.
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/v1/reports?lang=en',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });
});
