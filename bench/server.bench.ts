/**
 * Reference-server bench: GET /v1/stations/measurements (the map's station list with today's
 * notifications) under 50 concurrent connections on loopback, for the demo data (40 stations)
 * and for 5,000 seeded stations. Prints requests per second, p99 latency and the time of one
 * 5,000-station reply (first, computed, and then cached), against the targets of issue 3.
 * Then the hostile rows: the station list's p99 while 50 connections hammer the heaviest public
 * read the limits allow (each request a fresh query, so no cache helps), and the sign-in
 * throttle: parallel guesses, a sign-up flood from one and from many addresses, and a sign-in
 * during that flood. Then the floods of sign-ins that a fair hash queue must outlast (a sign-in
 * from a fresh address during each), and 80 parallel 14 MB reports against the cap on report
 * bodies in flight (the server's peak memory, the station list's p99 meanwhile).
 * Then the engines: the station list's and a sign-in's p99 under one load, on one process on
 * SQLite and on two processes on one PostgreSQL (a throw-away one, scripts/postgres.mjs).
 * `SERVER_BENCH=floods,uploads` runs only the named groups (lists, hostile, throttle, floods,
 * uploads, engines).
 *
 *   npx tsx bench/server.bench.ts
 */
import { report } from './report';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { TOWNS } from '../server/src/demo-data';
import { REPORT_BODY } from '../server/test/helpers';
import { startPostgres } from '../scripts/postgres.mjs';
import { startReferenceServer } from '../scripts/reference-server';
import { slowClientRows } from './server-slow';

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
    pid: server.process.pid!,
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

/** Row groups; `SERVER_BENCH=floods,uploads` runs only those named (all by default). */
const ONLY = (process.env['SERVER_BENCH'] ?? '').split(',').filter((x) => x !== '');
const runs = (group: string) => ONLY.length === 0 || ONLY.includes(group);

async function main(): Promise<void> {
  const rows: Row[] = [];
  if (runs('lists')) rows.push(...(await listRows()));
  if (runs('hostile')) rows.push(...(await hostileReads()));
  if (runs('throttle')) rows.push(...(await throttleRows()));
  if (runs('floods')) rows.push(...(await floodRows()));
  if (runs('uploads')) rows.push(...(await uploadRows()));
  if (runs('slow')) rows.push(...(await slowClientRows(start, DURATION_S)));
  if (runs('engines')) rows.push(...(await engineRows()));
  report(`reference server (${DURATION_S} s per load run)`, rows);
}

async function listRows(): Promise<Row[]> {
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
  return rows;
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

const DEMO = { email: 'demo@velto.example', password: 'velto-demo-2024' };

/** A sign-in of the demo account from a fresh address, timed. */
async function freshSignIn(base: string, address: string) {
  const r = await postJson(`${base}/v1/login?lang=en`, DEMO, address);
  if (r.status !== 200) throw new Error(`fresh sign-in: status ${r.status}`);
  return r.ms;
}

/**
 * Sign-in floods within the default limits, each with a sign-in from a fresh address started
 * once the flood fills the hash queue: wrong passwords (unknown e-mails, so no pair throttle
 * stops them) from one address and from three, and one address looping correct sign-ins to its
 * own accounts.
 */
async function floodRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const target = 1000;
  const row = (what: string, ms: number, note: string) =>
    rows.push({
      what: `a sign-in from a fresh address during ${what} (${note})`,
      figure: `${ms.toFixed(0)} ms`,
      target: `<= ${target} ms`,
      met: ms <= target ? 'met' : 'NOT met',
    });
  const server = await start(TOWNS.length, { TRUSTED_PROXY: '127.0.0.1' });
  try {
    const login = `${server.url}/v1/login?lang=en`;
    const wrong = (address: string, tag: string) =>
      Array.from({ length: 100 }, (_, i) =>
        postJson(login, { email: `${tag}${i}@example.org`, password: 'wrong-guess' }, address),
      );
    let fresh = 1;
    for (const addresses of [['10.80.0.1'], ['10.81.0.1', '10.81.0.2', '10.81.0.3']]) {
      const t0 = performance.now();
      const flood = addresses.flatMap((a, k) => wrong(a, `guess${addresses.length}-${k}-`));
      await new Promise((resolve) => setTimeout(resolve, 300));
      const ms = await freshSignIn(server.url, `10.90.0.${fresh++}`);
      const done = await Promise.all(flood);
      const s = ((performance.now() - t0) / 1000).toFixed(1);
      const busy = done.filter((r) => r.status === 503).length;
      row(
        `100 wrong passwords from each of ${addresses.length} address(es)`,
        ms,
        `flood over in ${s} s, ${busy} of ${done.length} answered 503`,
      );
    }
    // Ten accounts of one address, signed in to again and again by 20 loops.
    const own = Array.from({ length: 10 }, (_, i) => `looper${i}@example.org`);
    for (const email of own) {
      const r = await postJson(`${server.url}/v1/users?lang=en`, account(email), '10.82.0.1');
      if (r.status !== 201) throw new Error(`sign-up for the loop: ${r.status}`);
    }
    let looping = true;
    let signIns = 0;
    const loops = Array.from({ length: 20 }, async (_, k) => {
      while (looping) {
        const r = await postJson(
          login,
          { email: own[k % own.length], password: 'a sturdy passphrase' },
          '10.82.0.1',
        );
        if (r.status === 200) signIns++;
        if (r.status === 429) break;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const ms = await freshSignIn(server.url, `10.90.0.${fresh++}`);
    looping = false;
    await Promise.all(loops);
    row('20 loops of correct sign-ins from one address', ms, `${signIns} signed in meanwhile`);
  } finally {
    await server.stop();
  }
  return rows;
}

/** The server process's resident memory, sampled until `stop` is called; the peak in MB. */
function watchMemory(pid: number) {
  let peak = 0;
  const sample = () => {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kb / 1024);
  };
  sample();
  const timer = setInterval(sample, 25);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** A photo of noise just under the 10 MB limit, as Base64 (a body of about 14 MB). */
async function bigPhoto(): Promise<string> {
  const { noiseJpeg } = await import('../server/test/helpers');
  let side = 3600;
  for (;;) {
    const jpeg = await noiseJpeg(side);
    if (jpeg.length <= 10 * 1024 * 1024) return jpeg.toString('base64');
    side -= 100;
  }
}

/**
 * 80 parallel reports of about 14 MB each, from 8 accounts, while 5 connections read the
 * station list: the server's peak memory and the list's p99, with the cap on report bodies in
 * flight at its default and lifted, for comparison.
 */
async function uploadRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const photo = await bigPhoto();
  for (const [label, env] of [
    ['default cap', {}],
    ['cap lifted (REPORT_BODIES_IN_FLIGHT=80), for comparison', { REPORT_BODIES_IN_FLIGHT: '80' }],
  ] as const) {
    const server = await start(TOWNS.length, {
      TRUSTED_PROXY: '127.0.0.1',
      UPLOAD_MIN_FREE_MB: '0',
      ...env,
    });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 8; i++) {
        const email = `uploader${i}@example.org`;
        await postJson(`${server.url}/v1/users?lang=en`, account(email), '10.83.0.1');
        const r = await fetch(`${server.url}/v1/login?lang=en`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.84.0.${i}` },
          body: JSON.stringify({ email, password: 'a sturdy passphrase' }),
        });
        tokens.push(((await r.json()) as { token: string }).token);
      }
      const body = JSON.stringify({ ...REPORT_BODY, attachment_b64: photo });
      const memory = watchMemory(server.pid);
      const list = autocannon({
        url: server.url + URL_PATH,
        connections: 5,
        duration: DURATION_S,
        headers: BROWSER_ENCODING,
      });
      const t0 = performance.now();
      const uploads = await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          fetch(`${server.url}/v1/reports?lang=en`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${tokens[i % tokens.length]}`,
            },
            body,
          }).then(
            async (r) => (await r.text(), r.status),
            () => 0,
          ),
        ),
      );
      const uploadS = (performance.now() - t0) / 1000;
      const l = await list;
      const peak = memory.stop();
      const count = (status: number) => uploads.filter((x) => x === status).length;
      rows.push({
        what: `80 parallel 14 MB reports, ${label}: stored / 503 / dropped (${uploadS.toFixed(1)} s)`,
        figure: `${count(201)} / ${count(503)} / ${count(0)}`,
        target: '-',
        met: '-',
      });
      const capped = label === 'default cap';
      rows.push({
        what: `80 parallel 14 MB reports, ${label}: the server's peak memory (RSS)`,
        figure: `${peak.toFixed(0)} MB`,
        target: capped ? '< 500 MB' : '-',
        met: capped ? (peak < 500 ? 'met' : 'NOT met') : '-',
      });
      rows.push({
        what: `80 parallel 14 MB reports, ${label}: meanwhile the station list's p99 latency`,
        figure: `${l.latency.p99} ms`,
        target: capped ? '< 100 ms' : '-',
        met: capped ? (l.latency.p99 < 100 ? 'met' : 'NOT met') : '-',
      });
    } finally {
      await server.stop();
    }
  }
  return rows;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

/** Sign-ins of the demo account at once: scrypt's cost, spread over the hash slots. */
const SIGN_IN_CONNECTIONS = 8;
const NO_LIMITS = { LOGIN_RATE_LIMIT: '100000000', READ_RATE_LIMIT: '100000000' };

/**
 * One load spread evenly over the servers (the connections shared out, as a balancer would):
 * the requests a second of all, and the worst p99 of them.
 */
async function spread(
  bases: string[],
  connections: number,
  options: { path: string; method?: 'POST'; body?: string },
) {
  const runs = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base + options.path,
        connections: connections / bases.length,
        duration: DURATION_S,
        pipelining: 1,
        method: options.method ?? 'GET',
        body: options.body,
        headers: options.body ? { 'content-type': 'application/json' } : {},
      }),
    ),
  );
  for (const r of runs) {
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
  }
  return {
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
  };
}

async function engineRows(): Promise<Row[]> {
  const pg = await startPostgres({ durable: true });
  if ('unavailable' in pg) {
    return [{ what: 'engines: PostgreSQL', figure: pg.unavailable, target: '-', met: 'NOT met' }];
  }
  const rows: Row[] = [];
  const signIn = {
    path: '/v1/login?lang=en',
    method: 'POST' as const,
    body: JSON.stringify({ email: 'demo@velto.example', password: 'velto-demo-2024' }),
  };
  const measure = async (label: string, bases: string[]) => {
    const list = await spread(bases, CONNECTIONS, { path: URL_PATH });
    const signIns = await spread(bases, SIGN_IN_CONNECTIONS, signIn);
    rows.push(
      {
        what: `${label}, station list, ${CONNECTIONS} connections: p99 (requests/s)`,
        figure: `${list.p99} ms (${list.rps.toFixed(0)}/s)`,
        target: '-',
        met: '-',
      },
      {
        what: `${label}, sign-ins, ${SIGN_IN_CONNECTIONS} connections: p99 (requests/s)`,
        figure: `${signIns.p99} ms (${signIns.rps.toFixed(1)}/s)`,
        target: '-',
        met: '-',
      },
    );
  };
  try {
    const one = await start(TOWNS.length, NO_LIMITS);
    try {
      await measure('one process on SQLite', [one.url]);
    } finally {
      await one.stop();
    }
    const env = { ...NO_LIMITS, DATABASE_URL: pg.url };
    // One after the other: the first migrates and seeds, the second finds it done.
    const first = await start(TOWNS.length, env);
    const second = await start(TOWNS.length, env);
    try {
      await measure('two processes on one PostgreSQL', [first.url, second.url]);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  } finally {
    pg.stop();
  }
  return rows;
}
