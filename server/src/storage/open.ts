/** Opens the settings' database, PostgreSQL when `DATABASE_URL` is set, and brings its schema up. */
import type { Settings } from '../config';
import type { Database } from './database';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';

export async function openStore(
  settings: Pick<Settings, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<Database> {
  const db =
    settings.databaseUrl !== ''
      ? new PostgresDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
      : new SqliteDatabase(settings.databasePath);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
