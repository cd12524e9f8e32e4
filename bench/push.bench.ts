/**
 * Push bench: one round of the push sender for 10,000 subscribed accounts with 3 fields each
 * (every field with something new to push: the heaviest round), against a local stand-in for the
 * push service in a process of its own. Prints the round's time and the API's p99 latency
 * meanwhile (GET /v1/fields, a signed-in read, from a load generator in another process), beside
 * the same load's p99 with no round running.
 *
 *   npm run bench -- push
 */
import crypto from 'node:crypto';
import { tokenHash } from '../server/src/auth';
import { SqliteDatabase } from '../server/src/storage/sqlite';
import { BrowserKeys } from '../server/test/push-receiver';
import { child, nextLine, pushBench } from './push-harness';
import { report, type BenchRow } from './report';

/**
 * With the default, the round covers 10,000 x 3 = 30,000 fields. A smaller BENCH_PUSH_ACCOUNTS
 * gives a quicker run, measured against the same targets.
 */
const ACCOUNTS = Number(process.env['BENCH_PUSH_ACCOUNTS'] ?? 10_000);
const FIELDS_EACH = 3;
const CONNECTIONS = 10;
const BASELINE_S = 5;
/** Targets: the round within a minute; the API's p99 under the round within 50 ms. */
const ROUND_TARGET_MS = 60_000;
const P99_TARGET_MS = 50;

/** The load generator: runs until told to stop on stdin, then prints its latencies. */
const LOAD = `
const autocannon = require('autocannon');
const run = autocannon({ url: process.env.URL, connections: ${CONNECTIONS}, duration: 600,
  headers: { authorization: process.env.AUTH } }, (err, r) => {
  console.log(JSON.stringify(err ? { error: String(err) } :
    { p99: r.latency.p99, p50: r.latency.p50, total: r.requests.total, errors: r.errors, non2xx: r.non2xx }));
});
process.stdin.on('data', () => run.stop());
`;

interface Load {
  p99: number;
  p50: number;
  total: number;
  errors: number;
  non2xx: number;
}

/**
 * Keeps the load on `url` for as long as `during` runs and returns its value with the latencies.
 * The half second of warm-up counts in those figures too, as the generator records from its start.
 */
async function underLoad<T>(url: string, token: string, during: () => Promise<T>) {
  const gen = child(LOAD, { URL: url, AUTH: `Bearer ${token}` });
  const done = nextLine<Load>(gen);
  // Let the connections open before the measured work starts.
  await new Promise((r) => setTimeout(r, 500));
  const value = await during();
  // Any input on stdin stops the run, and the generator prints its line only once the run has
  // ended, so `done` can be awaited only after this write. Without it the load would go on for its
  // full 600 s.
  gen.stdin?.write('stop\n');
  const load = await done;
  // The generator's stdin listener keeps it alive after it has printed, so it has to be killed.
  gen.kill();
  // A refused or failed request can be answered much faster than a real one, so a p99 that
  // includes such replies would say nothing.
  if (load.errors > 0 || load.non2xx > 0) {
    throw new Error(`${load.non2xx} non-2xx replies, ${load.errors} errors`);
  }
  return { value, load };
}

async function main(): Promise<void> {
  const { app, url, origin, databasePath, delivered, close } = await pushBench('push', {
    maxSockets: 64,
  });
  try {
    // Accounts written straight into the database: 10,000 sign-ups would be 10,000 scrypt hashes.
    // The server's file, filled through the driver directly: far faster than request by request.
    const db = new SqliteDatabase(databasePath).raw;
    const now = Date.now();
    const tokens: string[] = [];
    const combos = await pushworthyCombos(db, url);
    const keys = new BrowserKeys();
    db.transaction(() => {
      const user = db.prepare(
        `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
         created_at) VALUES (?, 'x', 'A', 'B', 'C', 'grower', ?)`,
      );
      const token = db.prepare(
        'INSERT INTO tokens (hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      );
      const field = db.prepare(
        `INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id, lat, lon,
         created_at) VALUES (?, ?, ?, 1, ?, 44.7, 17.2, ?)`,
      );
      const sub = db.prepare(
        `INSERT INTO push_subscriptions (user_id, token_hash, endpoint, p256dh, auth, lang,
         created_at) VALUES (?, ?, ?, ?, ?, 'en', ?)`,
      );
      const p256dh = keys.publicKey.toString('base64url');
      const auth = keys.auth.toString('base64url');
      for (let i = 0; i < ACCOUNTS; i++) {
        const id = Number(
          user.run(`bench-${i}@example.com`, new Date(now).toISOString()).lastInsertRowid,
        );
        const t = crypto.randomBytes(32).toString('base64url');
        tokens.push(t);
        token.run(tokenHash(t), id, now, now + 86400_000, now);
        for (let k = 0; k < FIELDS_EACH; k++) {
          const c = combos[(i * FIELDS_EACH + k) % combos.length];
          field.run(id, `Field ${k + 1}`, c.station, c.crop, new Date(now).toISOString());
        }
        sub.run(id, tokenHash(t), `${origin}/push/${i}`, p256dh, auth, now);
      }
    })();
    db.close();

    const fieldsUrl = `${url}/v1/fields?mobile=true&lang=en`;
    const idle = await underLoad(
      fieldsUrl,
      tokens[0],
      () => new Promise((r) => setTimeout(r, BASELINE_S * 1000)),
    );
    const busy = await underLoad(fieldsUrl, tokens[0], () => app.pushSender.round());
    const stats = busy.value;
    const count = await delivered();

    const rows: BenchRow[] = [
      {
        what: `one round, ${ACCOUNTS.toLocaleString('en')} accounts x ${FIELDS_EACH} fields (${stats.pushes} pushes, ${count} received)`,
        figure: `${(stats.ms / 1000).toFixed(1)} s`,
        target: `<= ${ROUND_TARGET_MS / 1000} s`,
        met: stats.ms <= ROUND_TARGET_MS && stats.delivered === stats.pushes ? 'met' : 'NOT met',
      },
      {
        what: `GET /v1/fields p99 during the round (${CONNECTIONS} connections)`,
        figure: `${busy.load.p99} ms`,
        target: `<= ${P99_TARGET_MS} ms`,
        met: busy.load.p99 <= P99_TARGET_MS ? 'met' : 'NOT met',
      },
      {
        what: `GET /v1/fields p99 with no round (${BASELINE_S} s)`,
        figure: `${idle.load.p99} ms`,
        target: '-',
        met: '-',
      },
    ];
    report('push sender', rows);
  } finally {
    await close();
  }
}

/**
 * The (station, crop type) pairs whose fields have notifications today, found through the API
 * with one account holding a field of every pair.
 */
async function pushworthyCombos(
  db: SqliteDatabase['raw'],
  url: string,
): Promise<{ station: number; crop: number }[]> {
  const now = Date.now();
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
         created_at) VALUES ('probe@example.com', 'x', 'A', 'B', 'C', 'grower', ?)`,
      )
      .run(new Date(now).toISOString()).lastInsertRowid,
  );
  const t = crypto.randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(t), id, now, now + 86400_000, now);
  const stations = db.prepare('SELECT id FROM stations').all() as { id: number }[];
  const crops = db.prepare('SELECT id FROM crop_types WHERE id = root_ancestor').all() as {
    id: number;
  }[];
  const insert = db.prepare(
    `INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id, lat, lon, created_at)
     VALUES (?, 'probe', ?, 1, ?, 44.7, 17.2, ?)`,
  );
  const made: { field: number; station: number; crop: number }[] = [];
  for (const s of stations) {
    for (const c of crops) {
      const field = Number(insert.run(id, s.id, c.id, new Date(now).toISOString()).lastInsertRowid);
      made.push({ field, station: s.id, crop: c.id });
    }
  }
  const out: { station: number; crop: number }[] = [];
  for (const m of made) {
    const r = await fetch(`${url}/v1/fields/${m.field}/notifications?lang=en`, {
      headers: { authorization: `Bearer ${t}` },
    });
    if (((await r.json()) as unknown[]).length > 0) out.push({ station: m.station, crop: m.crop });
  }
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
  if (out.length === 0) throw new Error('no field has notifications today');
  return out;
}

// Exits at once, even if a child or socket is still open. A missed target does not come this way:
// report sets the exit code and the cleanup runs as usual.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
