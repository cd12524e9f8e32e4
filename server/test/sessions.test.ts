// Sessions and accounts: sign-out revokes the token, the idle lifetime, common passwords refused,
// and an e-mail taken while a profile change was hashing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/storage/migrations';
import { SqliteDatabase } from '../src/storage/sqlite';
import { onPostgres } from './engines';
import { HashPool, type HashPriority } from '../src/queues';
import { get, post, signIn, signUp, startServer, type TestServer } from './helpers';

/**
 * Each test that needs a server puts it here, so afterEach can close it even when an expectation
 * throws. The SQLite migration test starts none, hence the optional call, and the reset keeps a
 * later test from closing the same server twice.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * In milliseconds, the unit of t.clock.t, which the tests push forward instead of waiting.
 */
const HOUR = 3600_000;

describe('sign-out and token lifetimes', () => {
  it('POST /v1/logout ends that token at once; the other sessions stay', async () => {
    t = await startServer();
    const phone = await signIn(t.app);
    // A second sign-in with the same defaults, so the two tokens differ only by session and the
    // 200 below shows that logout is per token, not per account.
    const tablet = await signIn(t.app);
    const out = await post(t.app, '/v1/logout?lang=en', {}, phone);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({});
    expect((await get(t.app, '/v1/users/me', phone)).statusCode).toBe(401);
    expect((await get(t.app, '/v1/users/me', tablet)).statusCode).toBe(200);
    // A revoked or absent token: 401, as on every route that needs one.
    expect((await post(t.app, '/v1/logout?lang=en', {}, phone)).statusCode).toBe(401);
    expect((await post(t.app, '/v1/logout?lang=en', {})).statusCode).toBe(401);
  });

  it('a token unused for the idle lifetime (7 days) ends; one in use lasts to its 30 days', async () => {
    t = await startServer();
    const idle = await signIn(t.app);
    const busy = await signIn(t.app);
    // Steps of 6 days stay under the 7-day idle limit, so each request renews busy at days 6, 12,
    // 18 and 24, while idle is not touched after its sign-in.
    for (let day = 6; day <= 24; day += 6) {
      t.clock.t += 6 * 24 * HOUR;
      expect((await get(t.app, '/v1/users/me', busy)).statusCode, `day ${day}`).toBe(200);
    }
    expect((await get(t.app, '/v1/users/me', idle)).statusCode).toBe(401);
    // This brings the clock to 30 days and 1 hour. Busy was last used 6 days and 1 hour ago, still
    // inside the idle limit, so only the 30-day lifetime can explain the 401.
    t.clock.t += 6 * 24 * HOUR + HOUR;
    expect((await get(t.app, '/v1/users/me', busy)).statusCode).toBe(401);
  });

  it('the idle lifetime is a setting, counted from the last use', async () => {
    t = await startServer({ tokenIdleHours: 2 });
    const token = await signIn(t.app);
    t.clock.t += 1.5 * HOUR;
    expect((await get(t.app, '/v1/users/me', token)).statusCode).toBe(200);
    // Now 3 hours after sign-in but 1.5 hours after the last use. Counting the 2 hours from
    // sign-in would give 401 here.
    t.clock.t += 1.5 * HOUR;
    expect((await get(t.app, '/v1/users/me', token)).statusCode).toBe(200);
    // One second past the 2 hours since the last use.
    t.clock.t += 2 * HOUR + 1000;
    expect((await get(t.app, '/v1/users/me', token)).statusCode).toBe(401);
  });

  it.skipIf(onPostgres)(
    'a SQLite database from before the idle lifetime keeps its tokens, as used when issued',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-old-db-'));
      const file = path.join(dir, 'old.db');
      const old = new Database(file);
      // The old table has no last_used_at column. The row was created at 1000 and expires at 9000,
      // so the 1000 expected after migrate must come from created_at.
      old.exec(`CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      INSERT INTO tokens VALUES ('h', 1, 1000, 9000);`);
      old.close();
      const db = new SqliteDatabase(file);
      await migrate(db);
      expect(await db.get('SELECT last_used_at FROM tokens')).toEqual({ last_used_at: 1000 });
      // Close before deleting, since some platforms refuse to remove a file that is still open.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );
});

describe('common passwords', () => {
  const account = {
    email: 'ana.petrovic@example.org',
    first_name: 'Ana',
    last_name: 'Petrović',
    purpose: 'grower',
    organization: 'Zadruga Lijevče',
  };
  // Every entry has at least 8 characters, so the length rule cannot be what refuses it. The last
  // two are built from the account itself: the local part of its e-mail, and a word of its
  // organization with a year added.
  const WEAK = [
    'password',
    '        ',
    '12345678',
    'qwertyuiop',
    'P@ssw0rd',
    'iloveyou1',
    'Password1!',
    'ana.petrovic',
    'zadruga2024',
  ];

  it('refused at sign-up on the password key, in the request language', async () => {
    t = await startServer();
    for (const password of WEAK) {
      const r = await post(t.app, '/v1/users?lang=en', { ...account, password });
      expect(r.statusCode, password).toBe(400);
      // The whole body is compared, so an error on another key would fail the test too.
      expect(r.json(), password).toEqual({
        password: [
          'This password is too common or too easy to guess. Choose a longer, less predictable one.',
        ],
      });
    }
    const sr = await post(t.app, '/v1/users?lang=sr-Cyrl-BA', { ...account, password: 'password' });
    expect((sr.json() as { password: string[] }).password[0]).toMatch(/^Ова лозинка/);
    // The length rule stands beside it.
    const short = await post(t.app, '/v1/users?lang=en', { ...account, password: 'x7#Lq' });
    // With 5 characters only the length message is expected, without the one about common
    // passwords.
    expect(short.json()).toEqual({
      password: ['The password must contain at least 8 characters.'],
    });
    // The same address is used as in the refused attempts, so the 201 also shows that none of them
    // left an account behind.
    const ok = await post(t.app, '/v1/users?lang=en', {
      ...account,
      password: 'plum orchard at dusk',
    });
    expect(ok.statusCode).toBe(201);
  });

  it('refused as a new password in the profile', async () => {
    t = await startServer();
    const token = await signUp(t.app, 'nina@example.org', 'plum orchard at dusk');
    const r = await post(
      t.app,
      '/v1/users/me?lang=en',
      {
        new_password: 'password1',
        current_password: 'plum orchard at dusk',
        passwordRepeat: 'password1',
      },
      token,
    );
    expect(r.statusCode).toBe(400);
    // The current password is right and the repeat matches, so the new password is the only key
    // that may be reported.
    expect(Object.keys(r.json() as object)).toEqual(['new_password']);
  });
});

describe('an e-mail taken during a profile change', () => {
  it('is answered like a taken e-mail, not 500', async () => {
    const pool = new HashPool(1);
    t = await startServer({}, { hashes: pool });
    const token = await signUp(t.app, 'mira@example.org', 'plum orchard at dusk');
    // Hold the only hash slot, so the change waits after its e-mail check.
    let open!: () => void;
    // The work's promise stays pending until open() is called, and open is assigned only once the
    // pool starts the work.
    const held = pool.run('new', () => new Promise<void>((resolve) => (open = resolve)));
    // Not awaited yet: the change cannot finish while the slot is held, so awaiting it here would
    // hang the test.
    const change = post(
      t.app,
      '/v1/users/me?lang=en',
      {
        email: 'wanted@example.org',
        new_password: 'pear orchard at dawn',
        current_password: 'plum orchard at dusk',
        passwordRepeat: 'pear orchard at dawn',
      },
      token,
    );
    // Gives the request time to pass its e-mail check and queue for the slot. If the row were
    // inserted sooner, that early check would find it and the late clash would go untested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Meanwhile a sign-up stores the same address.
    await t.db.run(
      `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
        created_at) VALUES ('Wanted@example.org', 'x', 'A', 'B', 'C', 'grower', '2024-05-10')`,
    );
    // Opened only after the insert, so the change meets the stored row when it goes on. The row
    // has a capital W, so the clash must be found regardless of case.
    open();
    await held;
    const r = await change;
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({
      email: ['An account with this e-mail address already exists.'],
    });
    // Nothing of the change was kept: the old password still signs in.
    expect((await signIn(t.app, 'mira@example.org', 'plum orchard at dusk')).length).toBe(43);
  });
});

describe('a sign-in in flight while the password changes', () => {
  /** A pool that, once armed, holds the result of the next sign-in check until it is opened. */
  class HeldCheck extends HashPool {
    private armed = false;
    /**
     * Both resolvers are declared above the promises that fill them. The promise executors run at
     * once during construction, and a field declared after them could be reset to undefined.
     */
    private reached!: () => void;
    private release!: () => void;
    readonly checked = new Promise<void>((resolve) => (this.reached = resolve));
    private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
    override async run<T>(
      priority: HashPriority,
      work: () => Promise<T>,
      owner?: string,
    ): Promise<T> {
      // The real check finishes first and only its result is held back, so the caller later goes
      // on with a verdict reached before the password changed.
      const result = await super.run(priority, work, owner);
      if (priority === 'check' && this.armed) {
        // Disarmed before waiting, so just one check is held. Later checks pass straight through,
        // and the password change can complete while the sign-in waits.
        this.armed = false;
        this.reached();
        await this.gate;
      }
      return result;
    }
    arm(): void {
      this.armed = true;
    }
    open(): void {
      this.release();
    }
  }

  it('gets no token: the old password checked before the change no longer signs in', async () => {
    const pool = new HeldCheck(2);
    t = await startServer({}, { hashes: pool });
    // Signed up before the pool is armed, so that nothing in the sign-up can use up the single
    // hold.
    const owner = await signUp(t.app, 'vesna@example.org', 'plum orchard at dusk');
    // A sign-in with the old password has its check done and waits to issue its token.
    pool.arm();
    const late = post(t.app, '/v1/login?lang=en', {
      email: 'vesna@example.org',
      password: 'plum orchard at dusk',
    });
    // Wait until the old password has been checked. Starting the change earlier could let the
    // sign-in fail simply because it checked against the new password.
    await pool.checked;
    const change = await post(
      t.app,
      '/v1/users/me?lang=en',
      {
        new_password: 'pear orchard at dawn',
        current_password: 'plum orchard at dusk',
        passwordRepeat: 'pear orchard at dawn',
      },
      owner,
    );
    expect(change.statusCode).toBe(200);
    // Released only after the change has been answered, so the sign-in resumes with an outdated
    // result and must notice that itself.
    pool.open();
    const r = await late;
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({
      general: ['The e-mail address or the password is not correct.'],
    });
    // Only the session that made the change is left.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 1 });
    expect((await signIn(t.app, 'vesna@example.org', 'pear orchard at dawn')).length).toBe(43);
  });
});

describe('an e-mail change takes the current password', () => {
  const PASSWORD = 'plum orchard at dusk';

  // Each row holds the test name, the extra body fields, the expected status and the expected
  // reply.
  it.each([
    ['without it', {}, 400, { current_password: ['This field is required.'] }],
    [
      'with a wrong one',
      { current_password: 'not the password' },
      400,
      { current_password: ['The current password is not correct.'] },
    ],
    ['with the right one', { current_password: PASSWORD }, 200, { id: expect.any(Number) }],
  ])('%s', async (_, extra, status, reply) => {
    t = await startServer();
    const token = await signUp(t.app, 'jelena@example.org', PASSWORD);
    const r = await post(
      t.app,
      '/v1/users/me?lang=en',
      { email: 'jelena.new@example.org', ...extra },
      token,
    );
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual(reply);
    // Reads the profile back, so a refused change must also leave the stored address as it was.
    const me = (await get(t.app, '/v1/users/me', token)).json() as { email: string };
    expect(me.email).toBe(status === 200 ? 'jelena.new@example.org' : 'jelena@example.org');
  });

  // Sending the same address does not count as a change. If it did, the missing current_password
  // would give 400, as in the first row of the table above.
  it('the unchanged e-mail sent with another row needs no password', async () => {
    t = await startServer();
    const token = await signUp(t.app, 'goran@example.org', PASSWORD);
    const r = await post(
      t.app,
      '/v1/users/me?lang=en',
      { email: 'goran@example.org', organization: 'Zadruga' },
      token,
    );
    expect(r.statusCode).toBe(200);
  });
});
