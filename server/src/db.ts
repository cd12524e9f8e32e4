/** The SQLite schema. Texts of the catalogue live in code (texts in three languages). */
import Database from 'better-sqlite3';
import { REPORT_KEYS, SCHEMA, WRITE_KEYS } from './storage/schema-sqlite';
import { SqliteDatabase } from './storage/sqlite';

export type DB = Database.Database;

export function openDatabase(file: string): DB {
  const db = new SqliteDatabase(file).raw;
  db.exec(SCHEMA);
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    // A database from before the idle lifetime: its tokens count as used when issued.
    db.exec(`ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;`);
  }
  db.exec(REPORT_KEYS);
  db.exec(WRITE_KEYS());
  return db;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The statement of `sql`, prepared once per database: the routes' statements, the ones built
 * from a set of columns too (a finite number of texts).
 */
export function statement(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}
