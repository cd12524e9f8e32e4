/**
 * The server bench's rows of slow and crafted clients: 1,000 slow bodies held (from 100
 * addresses, and from one), scan-bomb photos, three crawling uploads of one account, and a push
 * round of an account with 20,000 fields. Each row says what everyone else got meanwhile.
 * Loopback addresses 127.x.y.z stand for distinct clients.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { tokenHash } from '../server/src/auth';
import { SqliteDatabase } from '../server/src/storage/sqlite';
import { noiseJpeg } from '../server/test/helpers';
import { BrowserKeys } from '../server/test/push-receiver';
import { child, nextLine, pushBench } from './push-harness';
import type { BenchRow } from './report';

type Start = (
  stations: number,
  env?: Record<string, string>,
) => Promise<{ url: string; pid: number; stop(): Promise<void> }>;

const LIST = '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const portOf = (url: string) => Number(new URL(url).port);

/** A request written by hand from `localAddress`: its head, then `body` a byte every `everyMs`. */
function crawl(url: string, localAddress: string, head: string, body: string, everyMs: number) {
  const t0 = performance.now();
  let status = 0;
  let sent = 0;
  const socket = net.connect({ port: portOf(url), host: '127.0.0.1', localAddress });
  const timer = setInterval(() => {
    if (sent < body.length && socket.writable) socket.write(body[sent++]);
  }, everyMs);
  socket.on('connect', () => socket.write(head));
  socket.on('data', (d: Buffer) => {
    status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(d.toString('latin1'))?.[1] ?? 0);
  });
  socket.on('error', () => undefined);
  const closed = new Promise<{ status: number; s: number }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ status, s: (performance.now() - t0) / 1000 });
    }),
  );
  return { closed, end: () => socket.destroy() };
}

const head = (p: string, length: number, token?: string) =>
  `POST ${p} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  `Content-Length: ${length}\r\n\r\n`;

/** A POST of JSON from `localAddress`; its status and time. */
function postFrom(url: string, body: string, localAddress: string, token?: string) {
  const t0 = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      localAddress,
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(body);
  });
}

const ACCOUNT = {
  password: 'a sturdy passphrase',
  first_name: 'Ana',
  last_name: 'Jović',
  purpose: 'grower',
  organization: 'Farm',
};

/** A new account, signed in from `address`; its token. */
async function account(url: string, email: string, address: string): Promise<string> {
  await postFrom(`${url}/v1/users?lang=en`, JSON.stringify({ ...ACCOUNT, email }), address);
  const r = await fetch(`${url}/v1/login?lang=en`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: ACCOUNT.password }),
  });
  return ((await r.json()) as { token: string }).token;
}

const reportBody = (photo: Buffer) =>
  JSON.stringify({
    public: true,
    comments: 'Spots on leaves',
    occurence_date: '24-05-10',
    enemy: 5,
    affected_stations: 1,
    affected_crop_types: 1,
    attachment_b64: photo.toString('base64'),
  });

async function listLoad(url: string, seconds: number) {
  const r = await autocannon({ url: url + LIST, connections: 20, duration: seconds });
  return { p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}

/** 1,000 slow sign-in bodies from 100 addresses while the station list is read; then 1,000 from one. */
async function slowBodyRows(start: Start, seconds: number): Promise<BenchRow[]> {
  const server = await start(40);
  try {
    const body = `{"email":"${'a'.repeat(200)}`;
    const slow = Array.from({ length: 1000 }, (_, i) =>
      crawl(server.url, `127.0.1.${1 + (i % 100)}`, head('/v1/login?lang=en', 60000), body, 2000),
    );
    await sleep(500);
    const list = await listLoad(server.url, seconds);
    const ends = await Promise.race([
      Promise.all(slow.map((c) => c.closed)),
      sleep(60_000).then(() => undefined),
    ]);
    for (const c of slow) c.end();
    const cut = ends?.filter((e) => e.status === 408) ?? [];
    const last = Math.max(0, ...cut.map((e) => e.s));

    const one = Array.from({ length: 1000 }, () => crawl(server.url, '127.0.2.1', '', '', 60_000));
    await sleep(2000);
    const outcomes = await Promise.all(
      one.map(async (c) => {
        const r = await Promise.race([c.closed, sleep(200).then(() => undefined)]);
        return r?.status ?? 'open';
      }),
    );
    for (const c of one) c.end();
    return [
      {
        what: `1,000 slow sign-in bodies (100 addresses) held: station list p99 meanwhile (${list.non2xx + list.errors} failed)`,
        figure: `${list.p99} ms`,
        target: '<= 100 ms',
        met: list.p99 <= 100 && list.non2xx + list.errors === 0 ? 'met' : 'NOT met',
      },
      {
        what: '1,000 slow sign-in bodies: cut with 408, the last after',
        figure: `${cut.length} of 1000, ${last.toFixed(1)} s`,
        target: 'all, <= 12 s',
        met: cut.length === 1000 && last <= 12 ? 'met' : 'NOT met',
      },
      {
        what: '1,000 connections from one address: let in / refused 429',
        figure: `${outcomes.filter((o) => o === 'open').length} / ${outcomes.filter((o) => o === 429).length}`,
        target: '64 / 936',
        met: outcomes.filter((o) => o === 429).length === 936 ? 'met' : 'NOT met',
      },
    ];
  } finally {
    await server.stop();
  }
}

/** A progressive JPEG with `extra` empty refinement scans: decoders walk each. */
async function scanBomb(extra: number): Promise<Buffer> {
  const progressive = await sharp(await noiseJpeg(256))
    .jpeg({ progressive: true })
    .toBuffer();
  const eoi = progressive.lastIndexOf(Buffer.from([0xff, 0xd9]));
  const empty = Buffer.from('ffda0008010100013f11', 'hex');
  return Buffer.concat([
    progressive.subarray(0, eoi),
    ...Array.from({ length: extra }, () => empty),
    progressive.subarray(eoi),
  ]);
}

/** Another user's report while ten scan bombs are sent (each counted and refused before decoding). */
async function scanBombRows(start: Start): Promise<BenchRow[]> {
  const bomb = reportBody(await scanBomb(20_000));
  const honest = reportBody(await noiseJpeg(400));
  const server = await start(40, { SIGNUP_LIMIT: '1000' });
  try {
    const attacker = await account(server.url, 'bomber@example.org', '127.0.5.1');
    const victim = await account(server.url, 'grower@example.org', '127.0.5.2');
    const sent = Array.from({ length: 10 }, (_, i) =>
      postFrom(`${server.url}/v1/reports?lang=en`, bomb, `127.0.6.${i + 1}`, attacker),
    );
    await sleep(100);
    const other = await postFrom(`${server.url}/v1/reports?lang=en`, honest, '127.0.5.2', victim);
    const refused = (await Promise.all(sent)).filter((r) => r.status === 400).length;
    return [
      {
        what: `10 scan bombs (20,000 scans each; refused ${refused}/10): another user's report (${other.status}) took`,
        figure: `${other.ms.toFixed(0)} ms`,
        target: '< 1000 ms',
        met: other.ms < 1000 && other.status === 201 && refused === 10 ? 'met' : 'NOT met',
      },
    ];
  } finally {
    await server.stop();
  }
}

/** Three uploads of one account crawling at a byte a second; 36 other users' reports meanwhile. */
async function slowUploadRows(start: Start): Promise<BenchRow[]> {
  const server = await start(40, { SIGNUP_LIMIT: '1000' });
  try {
    const attacker = await account(server.url, 'crawler@example.org', '127.0.7.1');
    const others: string[] = [];
    for (let i = 0; i < 36; i++) {
      others.push(await account(server.url, `grower${i}@example.org`, `127.0.8.${i + 1}`));
    }
    const slow = [0, 1, 2].map(() =>
      crawl(
        server.url,
        '127.0.7.1',
        head('/v1/reports?lang=en', 200_000, attacker),
        'x'.repeat(200_000),
        1000,
      ),
    );
    await sleep(1000);
    const body = reportBody(await noiseJpeg(200));
    const replies = await Promise.all(
      others.map((token, i) =>
        postFrom(`${server.url}/v1/reports?lang=en`, body, `127.0.8.${i + 1}`, token),
      ),
    );
    const ends = await Promise.all(slow.map((c) => c.closed));
    const stored = replies.filter((r) => r.status === 201).length;
    return [
      {
        what: `3 uploads of one account at 1 byte/s: 36 other users' reports stored / 503 (slowest ${Math.max(...replies.map((r) => r.ms)).toFixed(0)} ms)`,
        figure: `${stored} / ${replies.filter((r) => r.status === 503).length}`,
        target: '36 / 0',
        met: stored === 36 ? 'met' : 'NOT met',
      },
      {
        what: '3 uploads at 1 byte/s: their ends (status, after)',
        figure: ends.map((e) => `${e.status} ${e.s.toFixed(0)} s`).join(', '),
        target: '408 within ~10 s, or 503',
        met: ends.every((e) => (e.status === 408 || e.status === 503) && e.s <= 15)
          ? 'met'
          : 'NOT met',
      },
    ];
  } finally {
    await server.stop();
  }
}

/** The station list read until told on stdin; then its latencies. */
const LOAD = `
const autocannon = require('autocannon');
const run = autocannon({ url: process.env.URL, connections: 10, duration: 600 }, (err, r) => {
  console.log(JSON.stringify(err ? { error: String(err) } : { p99: r.latency.p99, failed: r.errors + r.non2xx }));
});
process.stdin.on('data', () => run.stop());
`;

/**
 * A push round of one account with 20,000 fields over every station and crop, subscribed 20
 * times (the server in this process; the push service and the station list's reader in others).
 */
async function manyFieldsRows(): Promise<BenchRow[]> {
  const { app, url, origin, databasePath, delivered, close } = await pushBench('fields');
  try {
    const db = new SqliteDatabase(databasePath).raw;
    const now = Date.now();
    const keys = new BrowserKeys();
    db.transaction(() => {
      const user = Number(
        db
          .prepare(
            `INSERT INTO users (email, password_hash, first_name, last_name, organization,
             purpose, created_at) VALUES ('many@example.com', 'x', 'A', 'B', 'C', 'grower', ?)`,
          )
          .run(new Date(now).toISOString()).lastInsertRowid,
      );
      const stations = db.prepare('SELECT id FROM stations').all() as { id: number }[];
      const crops = db.prepare('SELECT id FROM crop_types').all() as { id: number }[];
      const field = db.prepare(
        `INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id, lat, lon,
         created_at) VALUES (?, ?, ?, 1, ?, 44.7, 17.2, ?)`,
      );
      for (let i = 0; i < 20_000; i++) {
        const s = stations[i % stations.length].id;
        const c = crops[Math.floor(i / stations.length) % crops.length].id;
        field.run(user, `Field ${i + 1}`, s, c, new Date(now).toISOString());
      }
      const token = db.prepare(
        'INSERT INTO tokens (hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      );
      const sub = db.prepare(
        `INSERT INTO push_subscriptions (user_id, token_hash, endpoint, p256dh, auth, lang,
         created_at) VALUES (?, ?, ?, ?, ?, 'en', ?)`,
      );
      for (let i = 0; i < 20; i++) {
        const hash = tokenHash(crypto.randomBytes(32).toString('base64url'));
        token.run(hash, user, now, now + 86400_000, now);
        sub.run(
          user,
          hash,
          `${origin}/push/${i}`,
          keys.publicKey.toString('base64url'),
          keys.auth.toString('base64url'),
          now,
        );
      }
    })();
    db.close();

    const reader = child(LOAD, { URL: url + LIST });
    const read = nextLine<{ p99: number; failed: number }>(reader);
    await sleep(500);
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const stats = await app.pushSender.round();
    clearInterval(sampler);
    reader.stdin?.write('stop\n');
    const list = await read;
    reader.kill();
    const count = await delivered();
    const growth = (peak - before) / 1e6;
    return [
      {
        what: `push round, 1 account x 20,000 fields x 20 subscriptions: pushes queued (${count} received, ${(stats.ms / 1000).toFixed(1)} s)`,
        figure: String(stats.pushes),
        target: '<= 20',
        met: stats.pushes <= 20 ? 'met' : 'NOT met',
      },
      {
        what: 'that round: the process memory grew by (peak RSS)',
        figure: `${growth.toFixed(0)} MB`,
        target: '< 100 MB',
        met: growth < 100 ? 'met' : 'NOT met',
      },
      {
        what: `that round: the station list p99 meanwhile (10 connections, ${list.failed} failed)`,
        figure: `${list.p99} ms`,
        target: '<= 100 ms',
        met: list.p99 <= 100 && list.failed === 0 ? 'met' : 'NOT met',
      },
    ];
  } finally {
    await close();
  }
}

export async function slowClientRows(start: Start, seconds: number): Promise<BenchRow[]> {
  return [
    ...(await slowBodyRows(start, seconds)),
    ...(await scanBombRows(start)),
    ...(await slowUploadRows(start)),
    ...(await manyFieldsRows()),
  ];
}
