/**
 * The schema, as numbered steps run at start. The steps done are kept in `schema_migrations`;
 * they run in one transaction that holds the "migrations" lock, so servers starting together on
 * one database migrate it once, and a step that fails leaves the database as it was.
 *
 * SQLite's first step is the schema of the releases before the steps were numbered, made of
 * "IF NOT EXISTS" statements, so a database of those releases takes it as it is.
 */
import type { Database, Engine, Transaction } from './database';
import { PUSH_SCHEMA, REPORT_KEYS, SCHEMA, WRITE_KEYS } from './schema-sqlite';
import { PG_SCHEMA } from './schema-postgres';

interface Step {
  id: number;
  /** What the step does on each engine: a script, or a function for what SQL alone cannot say. */
  sqlite: string | ((tx: Transaction) => Promise<void>);
  postgres: string;
}

/** What several processes share through the database rather than in memory. */
const SHARED_STATE = (bigint: string) => `
CREATE TABLE IF NOT EXISTS rate_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  resets_at ${bigint} NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  key TEXT NOT NULL,
  at ${bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_key ON sign_in_attempts(key, at);
CREATE TABLE IF NOT EXISTS upload_holds (
  id TEXT PRIMARY KEY,
  user_id ${bigint} NOT NULL,
  bytes ${bigint} NOT NULL,
  expires_at ${bigint} NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_holds_user ON upload_holds(user_id);
CREATE TABLE IF NOT EXISTS leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at ${bigint} NOT NULL
);
`;

export const STEPS: Step[] = [
  {
    id: 1,
    sqlite: async (tx) => {
      await tx.script(SCHEMA);
      const columns = await tx.all<{ name: string }>('PRAGMA table_info(tokens)');
      if (!columns.some((c) => c.name === 'last_used_at')) {
        // A database from before the idle lifetime: its tokens count as used when issued.
        await tx.script(`ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
          UPDATE tokens SET last_used_at = created_at;`);
      }
      await tx.script(REPORT_KEYS);
      await tx.script(PUSH_SCHEMA);
    },
    postgres: PG_SCHEMA,
  },
  { id: 2, sqlite: SHARED_STATE('INTEGER'), postgres: SHARED_STATE('BIGINT') },
  { id: 3, sqlite: WRITE_KEYS('INTEGER'), postgres: WRITE_KEYS('BIGINT') },
];

/** Runs the steps `engine`'s database has not had; resolves to the ids of those it ran. */
export async function migrate(db: Database, steps: readonly Step[] = STEPS): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.lock('migrations');
    await tx.script(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const done = new Set(
      (await tx.all<{ id: number }>('SELECT id FROM schema_migrations')).map((r) => r.id),
    );
    const ran: number[] = [];
    for (const step of steps) {
      if (done.has(step.id)) continue;
      const work = step[db.engine satisfies Engine];
      if (typeof work === 'string') await tx.script(work);
      else await work(tx);
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [
        step.id,
        new Date().toISOString(),
      ]);
      ran.push(step.id);
    }
    return ran;
  });
}
