/**
 * The engines a test runs on: SQLite always, PostgreSQL when the runner started one
 * (TEST_DATABASE_URL). Each PostgreSQL database of a test is a schema of its own, dropped after.
 */
import crypto from 'node:crypto';
import pg from 'pg';

export const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
export const onPostgres = PG_URL !== '';

/** A new empty schema on the test PostgreSQL: its URL (the schema as the search path), and its removal. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA ${name} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
