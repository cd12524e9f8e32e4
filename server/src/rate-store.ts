/**
 * The rate limits' counts in the database, for several processes on one database: each key's
 * count and the end of its window are one row, counted up in one statement (so two processes
 * never both take the last slot). One process alone keeps them in memory (the plugin's own store).
 */
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { Database } from './storage/database';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string };
}

const SWEEP_MS = 60_000;

/** A store class for the plugin, bound to `db` and the server's clock. */
export function databaseRateStore(db: Database, now: () => number): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  const sweep = (at: number) => {
    if (at - lastSweep < SWEEP_MS) return;
    lastSweep = at;
    void db.run('DELETE FROM rate_counts WHERE resets_at <= ?', [at]).catch(() => undefined);
  };

  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      /** The limit's own part of each key: one route, or the budget several routes share. */
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      db.get<{ count: number; resets_at: number }>(
        `INSERT INTO rate_counts (key, count, resets_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_counts.resets_at <= ? THEN 1 ELSE rate_counts.count + 1 END,
           resets_at = CASE WHEN rate_counts.resets_at <= ? THEN excluded.resets_at
             ELSE rate_counts.resets_at END
         RETURNING count, resets_at`,
        [this.prefix + key, at + timeWindow, at, at],
      ).then(
        (row) => {
          sweep(at);
          done(null, { current: row!.count, ttl: row!.resets_at - at });
        },
        (err: Error) => done(err),
      );
    }

    child(routeOptions: FastifyRateLimitOptions & RouteLimit): FastifyRateLimitStore {
      const route = routeOptions.routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '*');
      return new DatabaseRateStore(routeOptions, `${method} ${route.url ?? '*'}|`);
    }
  }
  return DatabaseRateStore;
}
