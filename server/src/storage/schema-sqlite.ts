/** SQLite's schema as the releases before numbered migrations made it (see migrations.ts). */

export const SCHEMA = `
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

/** Added after the first release; IF NOT EXISTS makes it the migration of older databases too. */
export const REPORT_KEYS = `
CREATE TABLE IF NOT EXISTS report_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  report_id INTEGER REFERENCES reports(id) ON DELETE CASCADE,
  held_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** The push tables, added with web push. */
export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The sign-in it belongs to: sign-out deletes the token, and with it the subscription.
  token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  lang TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions(user_id);
CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions(token_hash);
CREATE TABLE IF NOT EXISTS followed_stations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  PRIMARY KEY (user_id, station_id)
);
CREATE TABLE IF NOT EXISTS push_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  quiet_hours TEXT
);
-- What each account has been sent, so that nothing goes out twice, across restarts too.
CREATE TABLE IF NOT EXISTS push_sent (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** Keys of the other writes a phone may repeat (write-keys.ts): the reply is kept with the key. */
export const WRITE_KEYS = (bigint = 'INTEGER') => `
CREATE TABLE IF NOT EXISTS write_keys (
  user_id ${bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  reply TEXT,
  held_at ${bigint} NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;
