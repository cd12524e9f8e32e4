/**
 * The server's database, on either engine: SQLite at `DATABASE_PATH` (the default, one process)
 * or PostgreSQL at `DATABASE_URL` (several processes on one database). The queries are one set,
 * written with `?` placeholders in the SQL both engines read alike; where they differ the
 * `Dialect` says it. Every call is asynchronous, as PostgreSQL's client is.
 */

export type Param = string | number | null;
export type Engine = 'sqlite' | 'postgres';

export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

/** The queries of one transaction. */
export interface Transaction extends Queries {
  /**
   * Holds `name` until the transaction ends, across every process on the database (on SQLite a
   * transaction holds the whole database already).
   */
  lock(name: string): Promise<void>;
  /** Runs statements without parameters, separated by semicolons (the migrations). */
  script(sql: string): Promise<void>;
}

export interface Dialect {
  /** `column = ?` for an e-mail, whatever the case of either. */
  emailIs(column: string): string;
}

export interface Database extends Queries {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /**
   * Whether several processes may share it: then what must be counted once (sign-in throttle,
   * rate limits, upload reservations, the push lease) is kept in it rather than in memory.
   */
  readonly shared: boolean;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Whether `err` is a unique (or primary key) constraint refusing a row. */
  isUniqueViolation(err: unknown): boolean;
  close(): Promise<void>;
}

/** A 32-bit key of `name` for PostgreSQL's advisory locks (FNV-1a). */
export function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}
