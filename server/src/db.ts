/** The SQLite schema. Texts of the catalogue live in code (texts in three languages). */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  type INTEGER NOT NULL,
  region INTEGER,
  altitude INTEGER,
  timezone TEXT,
  reports_measurements INTEGER NOT NULL DEFAULT 1,
  comment INTEGER,
  seed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crop_types (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  root_ancestor INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS enemies (
  id INTEGER PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  organization TEXT NOT NULL,
  purpose TEXT NOT NULL,
  mobile_phone TEXT,
  push_platform TEXT,
  push_token TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS fields (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  total_area REAL NOT NULL,
  crop_type_id INTEGER NOT NULL REFERENCES crop_types(id),
  previous_crop_type_id INTEGER REFERENCES crop_types(id),
  planting_date TEXT,
  harvest_date TEXT,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  local_params TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fields_user ON fields(user_id);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  enemy_id INTEGER NOT NULL REFERENCES enemies(id),
  station_id INTEGER NOT NULL REFERENCES stations(id),
  crop_type_id INTEGER NOT NULL REFERENCES crop_types(id),
  forecast INTEGER NOT NULL,
  public INTEGER NOT NULL,
  comments TEXT NOT NULL,
  occurence_date TEXT NOT NULL,
  photo_file TEXT NOT NULL,
  photo_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** The database and its journal files hold the password hashes: the owner's alone. */
const FILE_MODE = 0o600;

function ownerOnly(file: string): void {
  const folder = path.dirname(path.resolve(file));
  if (!fs.existsSync(folder)) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // SQLite gives the journal files the mode of the database file, so that one is made first.
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, FILE_MODE);
  }
}

/** Added after the first release; IF NOT EXISTS makes it the migration of older databases too. */
const REPORT_KEYS = `
CREATE TABLE IF NOT EXISTS report_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  report_id INTEGER REFERENCES reports(id) ON DELETE CASCADE,
  held_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** Keys of the other writes a phone may repeat (write-keys.ts): the reply is kept with the key. */
const WRITE_KEYS = `
CREATE TABLE IF NOT EXISTS write_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  reply TEXT,
  held_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

export function openDatabase(file: string): DB {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    // A database from before the idle lifetime: its tokens count as used when issued.
    db.exec(`ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;`);
  }
  db.exec(REPORT_KEYS);
  db.exec(WRITE_KEYS);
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
