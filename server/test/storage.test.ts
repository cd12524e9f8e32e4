/*
 * Runs one set of storage tests against SQLite and, where it is set up, PostgreSQL, so that both
 * keep the same promises about migrations, queries, transactions, locks and leases. Each test asks
 * its engine for a new database and opens two connections to it, usually writing through one and
 * checking through the other. Every test there has to migrate before it touches a table.
 * Connections and databases are noted as they are made and cleared after each test, connections
 * first. Two smaller groups cover what belongs to one engine: statements waiting behind an open
 * SQLite transaction, and the numbering of PostgreSQL placeholders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/storage/database';
import { Lease } from '../src/storage/lease';
import { migrate, STEPS } from '../src/storage/migrations';
import { numberPlaceholders, PostgresDatabase } from '../src/storage/postgres';
import { SqliteDatabase } from '../src/storage/sqlite';
import { freshSchema, onPostgres } from './engines';

/**
 * Connections to one new database of the engine, and what removes it. SQLite's connections are
 * used one after another: its lock waits block the thread, so two in one process would stall.
 */
interface Place {
  /**
   * Each call gives another connection to the same database, which lets a test see what has really
   * been committed.
   */
  open(): Database;
  remove(): Promise<void>;
  /**
   * Takes functions rather than promises: a promise would mean the work had already begun, and
   * running in turn would be impossible.
   */
  together: <T>(works: (() => Promise<T>)[]) => Promise<T[]>;
}

const inTurn = async <T>(works: (() => Promise<T>)[]) => {
  const out: T[] = [];
  for (const w of works) out.push(await w());
  return out;
};
/**
 * Every work is started before the first is awaited, so they truly overlap. Results keep the order
 * of `works`.
 */
const atOnce = <T>(works: (() => Promise<T>)[]) => Promise.all(works.map((w) => w()));

/**
 * The second item makes a new, empty database on each call, so no test sees rows left by another.
 */
const engines: [string, () => Promise<Place>][] = [
  [
    'sqlite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-storage-'));
      return {
        open: () => new SqliteDatabase(path.join(dir, 'v.db')),
        remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
        together: inTurn,
      };
    },
  ],
];
if (onPostgres) {
  engines.push([
    'postgres',
    async () => {
      const schema = await freshSchema();
      return {
        // Several connections per pool let two transactions on one Database object overlap, as the
        // lock test has them do.
        open: () => new PostgresDatabase(schema.url, { poolSize: 4 }),
        remove: schema.drop,
        together: atOnce,
      };
    },
  ]);
}

describe.each(engines)('storage on %s', (_name, place) => {
  const opened: Database[] = [];
  let removes: (() => Promise<void>)[] = [];
  let together: Place['together'] = inTurn;
  // Records what it opens at once, so that afterEach can clear up even when the test fails
  // halfway. It also sets `together` to the way this engine can run works side by side.
  const two = async () => {
    const p = await place();
    removes.push(p.remove);
    together = p.together;
    const dbs = [p.open(), p.open()];
    opened.push(...dbs);
    return dbs;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so the next test starts with
    // none. Closing comes before removal, because the connections still use the file or schema.
    for (const db of opened.splice(0)) await db.close();
    for (const remove of removes) await remove();
    removes = [];
  });

  it('migrates once when two servers start together, and not again on the next start', async () => {
    const [a, b] = await two();
    const ran = await together([() => migrate(a), () => migrate(b)]);
    // One server runs all the steps and the other none, so the two lists joined hold each id once.
    // Had both migrated, every id would appear twice.
    expect(ran.flat().sort()).toEqual(STEPS.map((s) => s.id));
    expect(await migrate(a)).toEqual([]);
    const seen = await b.all<{ id: number }>('SELECT id FROM schema_migrations ORDER BY id');
    expect(seen.map((r) => r.id)).toEqual(STEPS.map((s) => s.id));
  });

  it('a step that fails leaves nothing of the migration behind', async () => {
    const [a] = await two();
    // The broken step comes last, after every real step has gone through, so the test shows that
    // those are undone along with it.
    const failing = [
      ...STEPS,
      { id: 99, sqlite: 'CREATE TABLE x (', postgres: 'CREATE TABLE x (' },
    ];
    await expect(migrate(a, failing)).rejects.toThrow();
    // `meta` belongs to the real steps. If it had survived, the query would succeed and give
    // something other than 'no table'.
    expect(await a.get("SELECT 1 FROM meta WHERE key = 'x'").catch(() => 'no table')).toBe(
      'no table',
    );
    // The full list again: no step was recorded as done by the failed attempt.
    expect(await migrate(a)).toEqual(STEPS.map((s) => s.id));
  });

  it('reads what it wrote in both connections, in the queries both engines share', async () => {
    const [a, b] = await two();
    await migrate(a);
    // 1,715,335,200,000 in milliseconds, far beyond what a 32-bit column holds.
    const at = Date.parse('2024-05-10T10:00:00Z');
    const user = await a.get<{ id: number }>(
      `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
         created_at) VALUES (?, 'h', 'A', 'B', 'C', 'grower', '2024-05-10') RETURNING id`,
      ['Mixed@Case.example'],
    );
    expect(typeof user?.id).toBe('number');
    await a.run(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      ['h1', user!.id, at, at + 1, at],
    );
    // 64-bit times and counts come back as numbers, e-mails match whatever their case.
    expect(await b.get('SELECT expires_at, COUNT(*) AS n FROM tokens GROUP BY expires_at')).toEqual(
      {
        expires_at: at + 1,
        n: 1,
      },
    );
    const found = await b.get<{ id: number }>(
      `SELECT id FROM users WHERE ${b.dialect.emailIs('email')}`,
      ['mixed@CASE.example'],
    );
    expect(found?.id).toBe(user!.id);
    const again = a.run(
      `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
         created_at) VALUES (?, 'h', 'A', 'B', 'C', 'grower', '2024-05-10')`,
      ['MIXED@case.example'],
    );
    // Turns the rejection into a value, since the check needs the error object itself. An insert
    // that wrongly succeeded would give null.
    const err = await again.then(
      () => null,
      (e: unknown) => e,
    );
    expect(a.isUniqueViolation(err)).toBe(true);
    // The counterpart: without it, a check that said yes to every error would pass.
    expect(a.isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('a transaction that throws is rolled back; one that resolves is seen by the other connection', async () => {
    const [a, b] = await two();
    await migrate(a);
    const put = (key: string) =>
      a.transaction((tx) => tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, 'v']));
    await put('kept');
    await expect(
      a.transaction(async (tx) => {
        // The insert has gone through by the time of the throw, so there is something to roll
        // back.
        await tx.run("INSERT INTO meta (key, value) VALUES ('dropped', 'v')");
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // Read through the other connection, which sees committed rows and not another's open work.
    const keys = await b.all<{ key: string }>('SELECT key FROM meta ORDER BY key');
    expect(keys.map((k) => k.key)).toEqual(['kept']);
  });

  it('a lock is held by one transaction at a time, across connections (SQLite: within one)', async () => {
    const [a, b] = await two();
    await migrate(a);
    await a.run("INSERT INTO meta (key, value) VALUES ('n', '0')");
    // Read, wait, write: without the lock both would read 0.
    const bump = (db: Database) =>
      db.transaction(async (tx) => {
        // Must come before the read. Taken later, two transactions could already hold the same old
        // value when they queue for the lock.
        await tx.lock('counter');
        const row = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'n'");
        await new Promise((r) => setTimeout(r, 30));
        await tx.run("UPDATE meta SET value = ? WHERE key = 'n'", [String(Number(row!.value) + 1)]);
      });
    // On SQLite the three share the one connection of a process.
    const on = together === atOnce ? [a, b, a] : [a, a, a];
    // With the lock the value goes 0, 1, 2, 3. One lost update would leave it at 2, and three
    // reads of 0 would leave 1.
    await Promise.all(on.map(bump));
    expect(await b.get("SELECT value FROM meta WHERE key = 'n'")).toEqual({ value: '3' });
  });

  it("a lease is one holder's until it runs out or is given up", async () => {
    const [a, b] = await two();
    await migrate(a);
    // A clock moved by hand, so a minute's lease is tested without waiting. Taken at 1,000,000 it
    // lasts to 1,060,000; renewed at 1,059,000 it lasts to 1,119,000.
    let t = 1_000_000;
    const now = () => t;
    const first = new Lease(a, 'push', now, 60_000);
    const second = new Lease(b, 'push', now, 60_000);
    expect(await first.take()).toBe(true);
    expect(await second.take()).toBe(false);
    t += 59_000;
    // Renewed by its holder before it runs out: still the first's a minute later.
    expect(await first.take()).toBe(true);
    t += 59_000;
    // At 1,118,000 the first term would be over, so this refusal comes from the renewal.
    expect(await second.take()).toBe(false);
    // The holder stops renewing (it died): the other takes it once it has run out.
    t += 1_000;
    // The time is now exactly 1,119,000: a lease has already run out at its end moment, not one
    // millisecond later.
    expect(await second.take()).toBe(true);
    expect(await first.take()).toBe(false);
    await second.release();
    // No time has passed since the second took it, so only the release can have freed it.
    expect(await first.take()).toBe(true);
  });
});

describe('sqlite transactions', () => {
  it('keep the statements of other requests out while they wait', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-storage-'));
    const db = new SqliteDatabase(path.join(dir, 'v.db'));
    try {
      await migrate(db);
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it.
      const gate = new Promise<void>((r) => (release = r));
      // Not awaited here: the transaction has to stay open at the gate while the next statement is
      // issued.
      const tx = db.transaction(async (t) => {
        await t.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
        await gate;
        throw new Error('rolled back');
      });
      // Issued while the transaction is open: it must not become part of it.
      const outside = db.run("INSERT INTO meta (key, value) VALUES ('b', '1')");
      // Opened before `outside` is awaited. That statement waits for the transaction to end, so
      // awaiting it first would stall the test.
      release();
      await expect(tx).rejects.toThrow('rolled back');
      await outside;
      // Had the second insert joined the transaction, the rollback would have taken "b" away too.
      expect(await db.all('SELECT key FROM meta')).toEqual([{ key: 'b' }]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('placeholders for PostgreSQL', () => {
  // A question mark inside a quoted string is text: it stays as it is and uses up no number, so
  // the real placeholder after it is still $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});
