/**
 * Reference-server bench: GET /v1/stations/measurements (the map's station list with today's
 * notifications) under 50 concurrent connections on loopback, for the demo data (40 stations)
 * and for 5,000 seeded stations. Prints requests per second, p99 latency and the time of one
 * 5,000-station reply (first, computed, and then cached), against the targets of issue 3.
 * Then the hostile rows: the station list's p99 while 50 connections hammer the heaviest public
 * read the limits allow (each request a fresh query, so no cache helps), and the sign-in
 * throttle: parallel guesses, a sign-up flood from one and from many addresses, and a sign-in
 * during that flood.
 *
 *   npx tsx bench/server.bench.ts
 */
import { report } from './report';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { TOWNS } from '../server/src/catalog';
import { startReferenceServer } from '../scripts/reference-server';

const URL_PATH = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en';
const CONNECTIONS = 50;
const DURATION_S = Number(process.env['BENCH_DURATION_S'] ?? 5);

interface Row {
  what: string;
  figure: string;
  target: string;
  met: string;
}

/** Starts the server in its own process (so that the load generator does not share its thread). */
async function start(stations: number, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const server = await startReferenceServer({
    staticDir: path.join(dataDir, 'no-app'),
    dataDir,
    extraStations: Math.max(0, stations - TOWNS.length),
    env,
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function timed(url: string): Promise<{ ms: number; count: number; bytes: number }> {
  const t0 = performance.now();
  const r = await fetch(url);
  const body = await r.text();
  const ms = performance.now() - t0;
  if (r.status !== 200) throw new Error(`status ${r.status}`);
  return { ms, count: (JSON.parse(body) as unknown[]).length, bytes: body.length };
}

async function load(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    pipelining: 1,
    headers,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

async function main(): Promise<void> {
  const rows: Row[] = [];

  const demo = await start(TOWNS.length);
  try {
    const first = await timed(demo.url + URL_PATH);
    const run = await load(demo.url + URL_PATH);
    rows.push({
      what: `demo (${first.count} stations), ${CONNECTIONS} connections: requests/s`,
      figure: run.rps.toFixed(0),
      target: '-',
      met: '-',
    });
    rows.push({
      what: `demo, ${CONNECTIONS} connections: p99 latency`,
      figure: `${run.p99} ms`,
      target: '<= 50 ms',
      met: run.p99 <= 50 ? 'met' : 'NOT met',
    });
  } finally {
    await demo.stop();
  }

  const big = await start(5000);
  try {
    const cold = await timed(big.url + URL_PATH);
    const warm = await timed(big.url + URL_PATH);
    rows.push({
      what: `5,000 stations: one reply, first (computed; ${(cold.bytes / 1e6).toFixed(1)} MB)`,
      figure: `${cold.ms.toFixed(0)} ms`,
      target: '<= 250 ms',
      met: cold.ms <= 250 ? 'met' : 'NOT met',
    });
    rows.push({
      what: '5,000 stations: one reply, again (cached)',
      figure: `${warm.ms.toFixed(0)} ms`,
      target: '<= 250 ms',
      met: warm.ms <= 250 ? 'met' : 'NOT met',
    });
    const run = await load(big.url + URL_PATH);
    rows.push({
      what: `5,000 stations, ${CONNECTIONS} connections: requests/s`,
      figure: run.rps.toFixed(0),
      target: '-',
      met: '-',
    });
    rows.push({
      what: `5,000 stations, ${CONNECTIONS} connections: p99 latency`,
      figure: `${run.p99} ms`,
      target: '-',
      met: '-',
    });
    const gz = await load(big.url + URL_PATH, { 'accept-encoding': 'gzip' });
    rows.push({
      what: `5,000 stations, gzip (as browsers ask), ${CONNECTIONS} connections: requests/s`,
      figure: gz.rps.toFixed(0),
      target: '-',
      met: '-',
    });
    rows.push({
      what: `5,000 stations, gzip, ${CONNECTIONS} connections: p99 latency`,
      figure: `${gz.p99} ms`,
      target: '-',
      met: '-',
    });
  } finally {
    await big.stop();
  }

  rows.push(...(await hostileReads()));
  rows.push(...(await throttleRows()));

  report(`reference server: GET /v1/stations/measurements (${DURATION_S} s per load run)`, rows);
}

const BROWSER_ENCODING = { 'accept-encoding': 'gzip, deflate, br' };
const DAY_MS = 86400_000;
const ymd = (t: number) => new Date(t).toISOString().slice(0, 10).replace(/-/g, '');

/** Day windows of `days` days, a new start (and station) for each i: never a cached query. */
function windowOf(i: number, days: number): string {
  const start = Date.UTC(2024, 0, 1) + (i % 360) * DAY_MS;
  return `${ymd(start)}-${ymd(start + (days - 1) * DAY_MS)}`;
}
const stationOf = (i: number) => 1 + (Math.floor(i / 360) % TOWNS.length);

/** The public reads the limits allow at their largest (31 days hourly, 366 days otherwise). */
const HEAVY_READS: Record<string, (i: number) => string> = {
  'hourly measurements, 31 days': (i) =>
    `/v1/stations/${stationOf(i)}/measurements?date=${windowOf(i, 31)}&lang=en`,
  'daily measurements, 366 days': (i) =>
    `/v1/stations/${stationOf(i)}/measurements?date=${windowOf(i, 366)}&mobile=true&lang=en`,
  'notifications, 366 days': (i) =>
    `/v1/stations/${stationOf(i)}/notifications?date=${windowOf(i, 366)}&lang=en`,
  'a model, 366 days': (i) =>
    `/v1/stations/${stationOf(i)}/models/${1 + (i % 6)}?date=${windowOf(i, 366)}&mobile=true&lang=en`,
};

/** The read that costs the server most: mean time of fresh queries, one at a time. */
async function heaviestRead(base: string): Promise<{ name: string; ms: number; kb: number }> {
  let heaviest = { name: '', ms: 0, kb: 0 };
  let i = 7;
  for (const [name, url] of Object.entries(HEAVY_READS)) {
    let ms = 0;
    let bytes = 0;
    const n = 40;
    for (let k = 0; k < n; k++) {
      const t0 = performance.now();
      const r = await fetch(base + url(i++), { headers: BROWSER_ENCODING });
      bytes = (await r.text()).length;
      ms += performance.now() - t0;
      if (r.status !== 200) throw new Error(`${name}: status ${r.status}`);
    }
    if (ms / n > heaviest.ms) heaviest = { name, ms: ms / n, kb: bytes / 1024 };
  }
  return heaviest;
}

/** 50 connections on the heaviest read, each request a fresh query; the station list beside. */
async function hammered(base: string, heavy: (i: number) => string) {
  let i = 1000;
  const hammer = autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: BROWSER_ENCODING,
    requests: [{ setupRequest: (req) => ({ ...req, path: heavy(i++) }) }],
  });
  const list = autocannon({
    url: base + URL_PATH,
    connections: 5,
    duration: DURATION_S,
    headers: BROWSER_ENCODING,
  });
  const [h, l] = await Promise.all([hammer, list]);
  if (l.non2xx > 0 || l.errors > 0) throw new Error(`station list: ${l.non2xx} non-2xx replies`);
  const refused = h.statusCodeStats?.['429']?.count ?? 0;
  return { heavyTotal: h.requests.total, refused, computed: h['2xx'], listP99: l.latency.p99 };
}

async function hostileReads(): Promise<Row[]> {
  const rows: Row[] = [];
  const target = 100;
  for (const [label, env] of [
    ['default limits', {}],
    ['read limit lifted (as from many addresses)', { READ_RATE_LIMIT: '100000000' }],
  ] as const) {
    const server = await start(TOWNS.length, env);
    try {
      const heavy = await heaviestRead(server.url);
      if (rows.length === 0) {
        rows.push({
          what: `heaviest allowed public read: ${heavy.name} (one fresh query, ${heavy.kb.toFixed(0)} KB br)`,
          figure: `${heavy.ms.toFixed(1)} ms`,
          target: '-',
          met: '-',
        });
      }
      const name = Object.entries(HEAVY_READS).find(([n]) => n === heavy.name)![1];
      const run = await hammered(server.url, name);
      rows.push({
        what: `${label}: ${CONNECTIONS} connections hammer it: replies computed / refused 429`,
        figure: `${run.computed} / ${run.refused}`,
        target: '-',
        met: '-',
      });
      rows.push({
        what: `${label}: meanwhile the station list's p99 latency`,
        figure: `${run.listP99} ms`,
        target: `<= ${target} ms`,
        met: run.listP99 <= target ? 'met' : 'NOT met',
      });
    } finally {
      await server.stop();
    }
  }
  return rows;
}

async function postJson(url: string, body: object, forwardedFor?: string) {
  const t0 = performance.now();
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify(body),
  });
  await r.text();
  return { status: r.status, ms: performance.now() - t0 };
}

const account = (email: string) => ({
  email,
  password: 'a sturdy passphrase',
  first_name: 'Ana',
  last_name: 'Petrović',
  purpose: 'grower',
  organization: 'Zadruga',
});

/** A sign-in of the demo account started while 100 sign-ups from 100 addresses are hashing. */
async function signInDuringFlood(base: string, tag: string) {
  const flood = Array.from({ length: 100 }, (_, i) =>
    postJson(`${base}/v1/users?lang=en`, account(`${tag}${i}@example.org`), `10.60.0.${i + 1}`),
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  const signIn = await postJson(
    `${base}/v1/login?lang=en`,
    { email: 'demo@velto.example', password: 'velto-demo-2024' },
    '10.70.0.1',
  );
  const done = await Promise.all(flood);
  if (signIn.status !== 200) throw new Error(`sign-in during the flood: ${signIn.status}`);
  return { ms: signIn.ms, created: done.filter((r) => r.status === 201).length };
}

async function throttleRows(): Promise<Row[]> {
  const rows: Row[] = [];
  // The bench speaks through loopback as a proxy would, naming each client's address.
  const server = await start(TOWNS.length, { TRUSTED_PROXY: '127.0.0.1' });
  try {
    const login = `${server.url}/v1/login?lang=en`;
    const burstStart = performance.now();
    const guesses = await Promise.all(
      Array.from({ length: 300 }, () =>
        postJson(login, { email: 'demo@velto.example', password: 'wrong-guess' }, '10.50.0.1'),
      ),
    );
    const burstS = (performance.now() - burstStart) / 1000;
    const checked = guesses.filter((r) => r.status === 400).length;
    // The 10 free failures, then one more after each doubling delay (1 s, 2 s, 4 s ...) that
    // passed while the burst was still arriving.
    const allowed = 10 + Math.floor(Math.log2(burstS + 1));
    rows.push({
      what: `300 parallel wrong passwords, one account, one address (${burstS.toFixed(1)} s): passwords checked`,
      figure: String(checked),
      target: `<= ${allowed} (10 free, then the delays)`,
      met: checked <= allowed ? 'met' : 'NOT met',
    });
    const oneAddress = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        postJson(`${server.url}/v1/users?lang=en`, account(`one${i}@example.org`), '10.50.0.2'),
      ),
    );
    const created = oneAddress.filter((r) => r.status === 201).length;
    rows.push({
      what: '100 parallel sign-ups from one address: accounts created',
      figure: String(created),
      target: '<= 20 (SIGNUP_LIMIT)',
      met: created <= 20 ? 'met' : 'NOT met',
    });
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await postJson(
        login,
        { email: 'demo@velto.example', password: 'velto-demo-2024' },
        '10.70.0.2',
      );
      alone.push(r.ms);
    }
    const quiet = alone.sort((a, b) => a - b)[1];
    rows.push({
      what: 'one sign-in on a quiet server (median of 3)',
      figure: `${quiet.toFixed(0)} ms`,
      target: '-',
      met: '-',
    });
    const flood = await signInDuringFlood(server.url, 'flood');
    rows.push({
      what: `a sign-in during 100 parallel sign-ups from 100 addresses (${flood.created} created)`,
      figure: `${flood.ms.toFixed(0)} ms`,
      target: '<= 1000 ms',
      met: flood.ms <= 1000 ? 'met' : 'NOT met',
    });
  } finally {
    await server.stop();
  }
  // The same flood with the hash cap out of the way, for comparison.
  const uncapped = await start(TOWNS.length, {
    TRUSTED_PROXY: '127.0.0.1',
    HASH_CONCURRENCY: '64',
  });
  try {
    const flood = await signInDuringFlood(uncapped.url, 'open');
    rows.push({
      what: 'the same with HASH_CONCURRENCY=64 (about no cap), for comparison',
      figure: `${flood.ms.toFixed(0)} ms`,
      target: '-',
      met: '-',
    });
  } finally {
    await uncapped.stop();
  }
  return rows;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
