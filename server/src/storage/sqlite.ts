/**
 * SQLite through better-sqlite3: one connection, statements prepared once. The driver is
 * synchronous, so a transaction that awaits between its statements would let other requests'
 * statements into it: while one is open the others wait for its end.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Dialect, Param, Queries, Transaction } from './database';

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

const dialect: Dialect = {
  // The users table's e-mail column is COLLATE NOCASE.
  emailIs: (column) => `${column} = ?`,
};

class Connection implements Queries {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  allNow<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  getNow<T>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  runNow(sql: string, params: readonly Param[] = []): number {
    return this.statement(sql).run(...params).changes;
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.getNow<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.runNow(sql, params);
  }
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly dialect = dialect;
  readonly shared = false;
  private readonly connection: Connection;
  /** Ends when the open transaction does; null when none is open. */
  private open: Promise<void> | null = null;
  private readonly inTransaction: Transaction;

  constructor(file: string) {
    if (file !== ':memory:') ownerOnly(file);
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    this.connection = new Connection(raw);
    const c = this.connection;
    this.inTransaction = {
      all: (sql, params) => c.all(sql, params),
      get: (sql, params) => c.get(sql, params),
      run: (sql, params) => c.run(sql, params),
      lock: async () => undefined,
      script: async (sql) => void c.raw.exec(sql),
    };
  }

  /** The driver's own connection, for what only SQLite has (its pragmas, a test's look). */
  get raw(): BetterSqlite3.Database {
    return this.connection.raw;
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    // Checked again on waking, and the statement run in that same step.
    while (this.open) await this.open;
    return this.connection.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    while (this.open) await this.open;
    return this.connection.getNow<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    while (this.open) await this.open;
    return this.connection.runNow(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    const raw = this.connection.raw;
    try {
      raw.exec('BEGIN IMMEDIATE');
      const value = await work(this.inTransaction);
      raw.exec('COMMIT');
      return value;
    } catch (err) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
      throw err;
    } finally {
      this.open = null;
      end();
    }
  }

  isUniqueViolation(err: unknown): boolean {
    const code = (err as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    this.connection.raw.close();
  }
}
