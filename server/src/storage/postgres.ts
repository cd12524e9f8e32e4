/**
 * PostgreSQL through node-postgres: a pool of connections per process, several processes on one
 * database. The queries' `?` placeholders become `$1, $2, ...`; 64-bit integers and sums come
 * back as numbers (the ids, counts and millisecond times here are far inside 2^53).
 */
import pg from 'pg';
import {
  lockKey,
  type Database,
  type Dialect,
  type Param,
  type Queries,
  type Transaction,
} from './database';

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

const numbered = new Map<string, string>();

/** `sql` with its `?` placeholders numbered; a `?` inside a quoted text is left alone. */
export function numberPlaceholders(sql: string): string {
  let done = numbered.get(sql);
  if (done !== undefined) return done;
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  done = out;
  numbered.set(sql, done);
  return done;
}

const dialect: Dialect = {
  // Matched by the users' unique index on lower(email).
  emailIs: (column) => `lower(${column}) = lower(?)`,
};

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  const query = (sql: string, params: readonly Param[] = []) =>
    client.query(numberPlaceholders(sql), params as Param[]);
  return {
    all: async <T>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  readonly dialect = dialect;
  readonly shared = true;
  private readonly pool: pg.Pool;
  private readonly queries: Queries;

  constructor(url: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
    // A connection the server dropped (a restart) is replaced by the pool; the error is not a crash.
    this.pool.on('error', () => undefined);
    this.queries = queriesOf(this.pool);
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.queries.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.queries.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.queries.run(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const q = queriesOf(client);
    const tx: Transaction = {
      ...q,
      lock: async (name) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey(name)]);
      },
      script: async (sql) => void (await client.query(sql)),
    };
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const value = await work(tx);
      await client.query('COMMIT');
      return value;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        broken = rollbackErr;
      }
      throw err;
    } finally {
      // A connection that could not roll back is not given to the next request.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  isUniqueViolation(err: unknown): boolean {
    return (err as { code?: unknown } | null)?.code === '23505';
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
