/**
 * Several servers on one PostgreSQL, each on its own port, as several processes behind one
 * address run: what one does, the others see at once. Run in the runner's PostgreSQL pass.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import { UploadGuard } from '../src/quota';
import type { Database } from '../src/storage/database';
import { onPostgres } from './engines';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  REPORT_BODY,
  noiseJpeg,
  openTestStore,
  testDatabase,
  testSettings,
} from './helpers';

/**
 * `urls` follows the order in which the servers were started. `db` is a separate store the test
 * opens for itself, to look at rows without going through either server. `settings` is the merged
 * result, so that a test can open further stores on the same database.
 */
interface Pair {
  urls: [string, string];
  db: Database;
  settings: Partial<Settings>;
  close(): Promise<void>;
}

/** Two servers started together on one new database, sharing one photo folder. */
async function pair(settings: Partial<Settings>): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-pair-'));
  const place = await testDatabase(dir);
  // Later spreads win: the database's place comes first, then the general test settings, and the
  // caller's own settings override everything above them.
  const all: Partial<Settings> = {
    ...place.settings,
    ...testSettings(dir),
    pushCheckSeconds: 0,
    ...settings,
  };
  // A function, so that each call builds a server of its own. No `db` is handed in, unlike in the
  // lease test below, where the test must be able to cut a server's connections. The scrypt cost
  // of 2^10 keeps the many sign-ins quick.
  const start = () => buildServer({ settings: all, scryptLog2N: 10, logger: false });
  // At the same moment: they migrate and seed the empty database once between them.
  const apps: FastifyInstance[] = await Promise.all([start(), start()]);
  // `Promise.all` keeps the order of `apps`, so `urls[0]` belongs to the first server. The cast
  // states what the type checker cannot see: two starts give exactly two addresses.
  const urls = (await Promise.all(
    apps.map(async (app) => {
      // Port 0 lets the system pick a free port, so the real number can be read only after
      // `listen` has resolved.
      await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    }),
  )) as [string, string];
  const db = await openTestStore(all);
  return {
    urls,
    db,
    settings: all,
    async close() {
      // Closed from the users down to what they use: servers, the test's own store, the database,
      // then the folder. Removing the database earlier would pull it from under open connections.
      await Promise.all(apps.map((a) => a.close()));
      await db.close();
      await place.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A real HTTP request, so that each server is reached through its own socket. An undefined `body`
 * sends neither a body nor a content type, while `{}` is sent as JSON, as the sign-out does.
 * Headers from the caller override the content type set here.
 */
async function call(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown; headers: Headers }> {
  const r = await fetch(`${base}${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: `JSON.parse` throws on an empty string, so an empty reply becomes null
  // instead. A reply that is neither empty nor JSON makes the call reject.
  const text = await r.text();
  return { status: r.status, json: text ? JSON.parse(text) : null, headers: r.headers };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Checks the status itself, so a refused sign-in fails here and not later as a puzzling 401 with
 * an undefined token.
 */
async function signInAt(base: string, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  const r = await call(base, 'POST', '/v1/login?lang=en', { email, password });
  expect(r.status).toBe(200);
  return (r.json as { token: string }).token;
}

describe.skipIf(!onPostgres)('two processes on one PostgreSQL', () => {
  describe('sessions', () => {
    // One pair serves the whole group, so what a test leaves in the database is there for the
    // tests after it.
    let p: Pair;
    beforeAll(async () => {
      p = await pair({});
    });
    afterAll(() => p.close());

    it('migrated and seeded the database once between them', async () => {
      const steps = await p.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations');
      // The seeded demo account is the only user at this point. This test has to stay ahead of the
      // password test, whose sign-up adds a second one.
      const users = await p.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      const seeded = await p.db.all<{ n: number }>(
        "SELECT COUNT(*) AS n FROM meta WHERE key = 'seeded'",
      );
      expect([steps[0].n > 0, users[0].n, seeded[0].n]).toEqual([true, 1, 1]);
    });

    it('a token from one is valid on the other at once; sign-out on one ends it on both', async () => {
      const [a, b] = p.urls;
      const token = await signInAt(a);
      expect((await call(b, 'GET', '/v1/users/me', undefined, bearer(token))).status).toBe(200);
      expect((await call(b, 'POST', '/v1/logout', {}, bearer(token))).status).toBe(200);
      // The server that issued the token must refuse it too, although the sign-out went to the
      // other one.
      expect((await call(a, 'GET', '/v1/users/me', undefined, bearer(token))).status).toBe(401);
      expect((await call(b, 'GET', '/v1/users/me', undefined, bearer(token))).status).toBe(401);
    });

    it('a new password on one ends the other sign-ins on both', async () => {
      const [a, b] = p.urls;
      const email = 'vesna@example.org';
      const password = 'plum orchard at dusk';
      const up = await call(a, 'POST', '/v1/users?lang=en', {
        email,
        password,
        first_name: 'Vesna',
        last_name: 'K',
        purpose: 'grower',
        organization: 'Farm',
      });
      expect(up.status).toBe(201);
      // Two sign-ins of one account, one made on each server. The change below is made with `onB`,
      // so `onA` is the one that has to end.
      const [onA, onB] = [await signInAt(a, email, password), await signInAt(b, email, password)];
      const change = await call(
        b,
        'POST',
        '/v1/users/me?lang=en',
        {
          new_password: 'pear orchard at dawn',
          passwordRepeat: 'pear orchard at dawn',
          current_password: password,
        },
        bearer(onB),
      );
      expect(change.status).toBe(200);
      expect((await call(a, 'GET', '/v1/users/me', undefined, bearer(onA))).status).toBe(401);
      expect((await call(b, 'GET', '/v1/users/me', undefined, bearer(onA))).status).toBe(401);
      // The sign-in that made the change survives it, also on the server that did not handle the
      // change.
      expect((await call(a, 'GET', '/v1/users/me', undefined, bearer(onB))).status).toBe(200);
    });

    it('a crop parameter changed on one is what the other computes next, its cache too', async () => {
      const [a, b] = p.urls;
      const token = await signInAt(a);
      const fields = (await call(b, 'GET', '/v1/fields', undefined, bearer(token))).json as {
        id: number;
      }[];
      // The potatoes: their models start at the emergence date.
      const field = fields[1].id;
      const models = (
        (await call(b, 'GET', `/v1/fields/${field}/models?lang=en`, undefined, bearer(token)))
          .json as { id: number }[]
      ).map((m) => m.id);
      // Asks only the second server, while the change below goes to the first. The replies keep
      // the order of `models`, so two runs compare model by model.
      const outputs = () =>
        Promise.all(
          models.map((m) =>
            call(
              b,
              'GET',
              `/v1/fields/${field}/models/${m}?lang=en&date=20260501-20260615`,
              undefined,
              bearer(token),
            ).then((r) => JSON.stringify(r.json)),
          ),
        );
      const before = await outputs();
      // Asked again: from the other process's cache.
      expect(await outputs()).toEqual(before);
      const changed = await call(
        a,
        'POST',
        `/v1/fields/${field}/local-params?lang=en`,
        { emergence_date: '2026-04-01T00:00:00' },
        bearer(token),
      );
      expect(changed.status).toBe(200);
      // Passes as soon as one model's reply differs; models that do not depend on the date may
      // stay as they were.
      expect(await outputs()).not.toEqual(before);
    });
  });

  it('the lease of a process that died (its database connections gone) passes to the other', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-lease-'));
    const place = await testDatabase(dir);
    const all = { ...place.settings, ...testSettings(dir), pushCheckSeconds: 0 };
    // A store for each server, so that closing the first cuts off one server and leaves the other
    // working.
    const dbs = [await openTestStore(all), await openTestStore(all)];
    const start = (db: Database) =>
      buildServer({ db, settings: all, scryptLog2N: 10, logger: false, leaseMs: 300 });
    // The first server is ready before the second is built, so that it is the one to take the
    // lease. Were the second the holder, closing `dbs[0]` would change nothing and the wait below
    // would run out.
    const first = await start(dbs[0]);
    await first.ready();
    const second = await start(dbs[1]);
    await second.ready();
    // Asks through the second store, because the first is closed halfway through the test.
    const holder = async () =>
      (await dbs[1].get<{ holder: string }>("SELECT holder FROM leases WHERE name = 'leader'"))
        ?.holder;
    try {
      const dead = await holder();
      expect(dead).toBeDefined();
      // As a killed process: no release, no renewal.
      await dbs[0].close();
      let now = await holder();
      // Waits at most 100 × 20 ms, about 2 seconds, against a lease of 300 ms. The loop also ends
      // when the row is missing, which is why `now` is checked for being defined before it is
      // compared.
      for (let i = 0; now === dead && i < 100; i++) {
        await new Promise((r) => setTimeout(r, 20));
        now = await holder();
      }
      expect(now).toBeDefined();
      expect(now).not.toBe(dead);
    } finally {
      await first.close();
      await second.close();
      await dbs[1].close();
      await place.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('limits', () => {
    let p: Pair;
    beforeAll(async () => {
      // Two is the smallest limit that shows sharing: one event on each server uses it up, while a
      // server counting alone would still let the next one through.
      p = await pair({ loginPairFailureLimit: 2, signUpLimit: 2, uploadRateLimit: 3 });
    });
    afterAll(() => p.close());

    it('the sign-in throttle counts failures on both', async () => {
      const [a, b] = p.urls;
      const wrong = { email: DEMO_EMAIL, password: 'not the password at all' };
      expect((await call(a, 'POST', '/v1/login?lang=en', wrong)).status).toBe(400);
      expect((await call(b, 'POST', '/v1/login?lang=en', wrong)).status).toBe(400);
      // Each process alone has seen one failure; together they have seen the pair's two.
      const third = await call(a, 'POST', '/v1/login?lang=en', wrong);
      expect(third.status).toBe(429);
      // A missing header gives null, which `Number` turns into 0, so this also fails when no
      // waiting time is sent.
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    });

    it('a rate limit is one budget across both', async () => {
      const [a, b] = p.urls;
      // `n` gives each sign-up its own address, so a refusal cannot come from an address already
      // taken.
      const signUp = (base: string, n: number) =>
        call(base, 'POST', '/v1/users?lang=en', {
          email: `limit-${n}@example.org`,
          password: 'plum orchard at dusk',
          first_name: 'A',
          last_name: 'B',
          purpose: 'grower',
          organization: 'C',
        });
      expect((await signUp(a, 1)).status).toBe(201);
      expect((await signUp(b, 2)).status).toBe(201);
      // Only the second request this server has seen: with a budget of its own it would answer
      // 201. The shared budget of 2 was spent by sign-ups 1 and 2.
      expect((await signUp(a, 3)).status).toBe(429);
      expect((await signUp(b, 4)).status).toBe(429);
    });
  });

  describe('reports', () => {
    let p: Pair;
    let token: string;
    beforeAll(async () => {
      p = await pair({ uploadQuotaMb: 1, reportBodiesInFlight: 10 });
      token = await signInAt(p.urls[0]);
    });
    afterAll(() => p.close());

    const report = REPORT_BODY;

    it('one Idempotency-Key sent to both at the same moment makes one report', async () => {
      // Which request wins depends on timing, so the race is run five times, each with a fresh
      // key.
      for (let i = 0; i < 5; i++) {
        const key = `same-moment-key-${i}`;
        const headers = { ...bearer(token), 'idempotency-key': key };
        const replies = await Promise.all(
          p.urls.map((u) => call(u, 'POST', '/v1/reports?lang=en', report, headers)),
        );
        // The other is the same answer, or told the first is still at work.
        for (const r of replies) expect([201, 409]).toContain(r.status);
        // Size 1 covers both good outcomes: one 201 beside a 409, or two 201s with the same body.
        // Two 409s would give 0, and two different reports 2.
        const ids = new Set(
          replies.filter((r) => r.status === 201).map((r) => JSON.stringify(r.json)),
        );
        expect(ids.size).toBe(1);
        const stored = await p.db.all<{ report_id: number }>(
          'SELECT report_id FROM report_keys WHERE key = ?',
          [key],
        );
        expect(stored).toHaveLength(1);
      }
      // Counts the whole table, one report for each of the five keys, so this test must run before
      // the quota test stores more.
      const count = await p.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports');
      expect(count?.n).toBe(5);
    });

    it('the photo quota holds for parallel reports on both', async () => {
      // About 400 KB stored each: two more fit beside the small ones, whichever process takes them.
      const big = { ...report, attachment_b64: (await noiseJpeg(700)).toString('base64') };
      const other = await call(p.urls[1], 'POST', '/v1/users?lang=en', {
        email: 'quota@example.org',
        password: 'plum orchard at dusk',
        first_name: 'A',
        last_name: 'B',
        purpose: 'grower',
        organization: 'C',
      });
      expect(other.status).toBe(201);
      const own = await signInAt(p.urls[1], 'quota@example.org', 'plum orchard at dusk');
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(p.urls[i % 2], 'POST', '/v1/reports?lang=en', big, bearer(own)),
        ),
      );
      // With a quota of 1 MB, two photos of about 400 KB come to 800 KB and a third would make
      // 1200 KB. Servers that each counted only their own could let through four.
      expect(replies.filter((r) => r.status === 201)).toHaveLength(2);
      expect(replies.filter((r) => r.status === 400)).toHaveLength(6);
    });

    it('a reservation of photo bytes on one process counts on the other before anything is stored', async () => {
      // Two processes' guards, each on its own connections to the database.
      const settings = { ...loadSettings({}), uploadQuotaMb: 1, uploadMinFreeMb: 0 };
      const second = await openTestStore(p.settings);
      try {
        const guards = [p.db, second].map((db) => new UploadGuard(db, settings, () => Date.now()));
        // Two holds of 600 KB make 1200 KB, over the 1 MB quota, while either fits alone. Asked at
        // the same moment, exactly one may succeed, whichever it is.
        const [a, b] = await Promise.all(
          guards.map((g) => g.reserve(1, 600 * 1024, os.tmpdir(), 'en')),
        );
        expect([a.ok, b.ok].filter(Boolean)).toHaveLength(1);
        // Given back (the hold's row goes in the background), the bytes are free for the other.
        const held = a.ok ? a : b;
        if (held.ok) held.release();
        // Always the second guard, whichever held the bytes. When the first one did, this shows a
        // release crossing from one to the other. `release` gives nothing to wait on, so the loop
        // asks again for up to about 2 seconds.
        let again = await guards[1].reserve(1, 600 * 1024, os.tmpdir(), 'en');
        for (let i = 0; !again.ok && i < 100; i++) {
          await new Promise((r) => setTimeout(r, 20));
          again = await guards[1].reserve(1, 600 * 1024, os.tmpdir(), 'en');
        }
        expect(again.ok).toBe(true);
        if (again.ok) again.release();
      } finally {
        // Only the store opened here; `p.db` belongs to the pair and is closed with it.
        await second.close();
      }
    });
  });
});
