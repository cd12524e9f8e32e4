// Heavy reads (the hourly window cap, compression, the reply cache, the per-address read limit)
// and uploads (per-account quota and rate, the free-disk floor).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as output from '../src/output';
import { ComputeQueue, ServerBusy } from '../src/queues';
import {
  JPEG_B64,
  get,
  noiseJpeg,
  post,
  signIn,
  signUp,
  startServer,
  type TestServer,
  reportBody,
} from './helpers';

vi.mock('../src/output', async (actual) => {
  const real = await actual<typeof import('../src/output')>();
  return {
    ...real,
    measurementSeries: vi.fn(real.measurementSeries),
    modelOutput: vi.fn(real.modelOutput),
  };
});

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  vi.clearAllMocks();
});

const YEAR = '20240101-20241231';
const MONTH = '20240501-20240531';

describe('heavy reads', () => {
  it('hourly series are capped at 31 days; daily values keep the long window', async () => {
    t = await startServer();
    const year = await get(t.app, `/v1/stations/1/measurements?date=${YEAR}&lang=en`);
    expect(year.statusCode).toBe(400);
    expect(year.json()).toEqual({
      date: ['Hourly values cover at most 31 days: ask for a shorter window, or for daily values.'],
    });
    const serbian = await get(t.app, `/v1/stations/1/measurements?date=${YEAR}&lang=sr-Latn-BA`);
    expect((serbian.json() as { date: string[] }).date[0]).toContain('najviše 31 dana');
    const month = await get(t.app, `/v1/stations/1/measurements?date=${MONTH}&lang=en`);
    expect(month.statusCode).toBe(200);
    const hourly = (month.json() as { datasets: { values: unknown[] }[] }[])[0].datasets[0];
    expect(hourly.values).toHaveLength(31 * 24);
    const daily = await get(t.app, `/v1/stations/1/measurements?date=${YEAR}&mobile=true&lang=en`);
    expect(daily.statusCode).toBe(200);
    const thirtyTwo = await get(t.app, '/v1/stations/1/measurements?date=20240501-20240601');
    expect(thirtyTwo.statusCode).toBe(400);
  });

  it('API replies are compressed as the client asks; the app files are not compressed again', async () => {
    t = await startServer({}, {});
    const url = `/v1/stations/1/models/1?date=${YEAR}&mobile=true&lang=en`;
    const plain = await get(t.app, url);
    for (const [accept, encoding, decode] of [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decode(r.rawPayload).toString('utf8')).toBe(plain.body);
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
    const cors = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', origin: 'http://localhost:4200' },
    });
    expect(cors.headers['vary']).toBe('Origin, Accept-Encoding');
    // An uncached reply (2 KB) is compressed by the plugin.
    const crops = await t.app.inject({
      method: 'GET',
      url: '/v1/crop-types?lang=en',
      headers: { 'accept-encoding': 'br' },
    });
    expect(crops.headers['content-encoding']).toBe('br');
    expect(crops.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(zlib.brotliDecompressSync(crops.rawPayload).toString('utf8'))).toEqual(
      (await get(t.app, '/v1/crop-types?lang=en')).json(),
    );
    const small = await t.app.inject({
      method: 'GET',
      url: '/v1/models?lang=en',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();

    // The built app's own files are outside the API's compression.
    const app = path.join(t.dir, 'app');
    fs.mkdirSync(app);
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Velto</title>');
    const script = 'console.log("velto");\n'.repeat(400);
    fs.writeFileSync(path.join(app, 'main.js'), script);
    const withApp = await startServer({ staticDir: app });
    try {
      const js = await withApp.app.inject({
        method: 'GET',
        url: '/main.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-encoding']).toBeUndefined();
      expect(js.body).toBe(script);
    } finally {
      await withApp.close();
    }
  });

  it('computed model and measurement replies are cached per query', async () => {
    t = await startServer();
    const urls = [
      `/v1/stations/2/measurements?date=${MONTH}&lang=en`,
      `/v1/stations/2/models/1?date=${MONTH}&mobile=true&lang=en`,
    ];
    const first = await Promise.all(urls.map((u) => get(t!.app, u)));
    const again = await Promise.all(urls.map((u) => get(t!.app, u)));
    expect(again.map((r) => r.body)).toEqual(first.map((r) => r.body));
    expect(output.measurementSeries).toHaveBeenCalledTimes(1);
    expect(output.modelOutput).toHaveBeenCalledTimes(1);
    // Another language, window or station is another reply.
    await get(t.app, `/v1/stations/2/measurements?date=${MONTH}&lang=sr-Latn-BA`);
    await get(t.app, `/v1/stations/3/models/1?date=${MONTH}&mobile=true&lang=en`);
    await get(t.app, `/v1/stations/2/models/1?date=20240502-20240531&mobile=true&lang=en`);
    expect(output.measurementSeries).toHaveBeenCalledTimes(2);
    expect(output.modelOutput).toHaveBeenCalledTimes(3);
    // A field's model output is cached by its station, parameters and window.
    const token = await signIn(t.app);
    const field = (
      (await get(t.app, '/v1/fields?mobile=true&lang=en', token)).json() as {
        id: number;
      }[]
    )[0].id;
    const model = (
      (await get(t.app, `/v1/fields/${field}/models?lang=en`, token)).json() as {
        id: number;
      }[]
    )[0].id;
    const fieldUrl = `/v1/fields/${field}/models/${model}?date=${MONTH}&mobile=true&lang=en`;
    const a = await get(t.app, fieldUrl, token);
    const b = await get(t.app, fieldUrl, token);
    expect(b.body).toBe(a.body);
    expect(output.modelOutput).toHaveBeenCalledTimes(4);
    await post(t.app, `/v1/fields/${field}/local-params?lang=en`, { susceptibility: 'low' }, token);
    const c = await get(t.app, fieldUrl, token);
    expect(output.modelOutput).toHaveBeenCalledTimes(5);
    expect(c.statusCode).toBe(200);
  });

  it('computed reads are limited per address; the station list and other addresses are not', async () => {
    t = await startServer({ readRateLimit: 5 });
    const read = (url: string, ip: string) =>
      t!.app.inject({ method: 'GET', url, remoteAddress: ip });
    const urls = [
      '/v1/stations/1/measurements?mobile=true&lang=en',
      '/v1/stations/1/models/1?mobile=true&lang=en',
      '/v1/stations/1/notifications?lang=en',
    ];
    for (let i = 0; i < 5; i++)
      expect((await read(urls[i % 3], '192.0.2.30')).statusCode).toBe(200);
    for (const url of urls) {
      const refused = await read(url, '192.0.2.30');
      expect(refused.statusCode, url).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers['x-content-type-options']).toBe('nosniff');
      expect(refused.json()).toEqual({
        general: ['Too many requests from this address. Try again in a minute.'],
      });
    }
    expect((await read('/v1/stations?lang=en', '192.0.2.30')).statusCode).toBe(200);
    expect((await read(urls[0], '192.0.2.31')).statusCode).toBe(200);
  });
});

describe('the computation queue', () => {
  it('runs one computation per turn of the event loop, so other work gets in between', async () => {
    const queue = new ComputeQueue();
    const order: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) => queue.run(() => order.push(name)));
    setImmediate(() => order.push('other request'));
    await Promise.all(jobs);
    expect(order).toEqual(['a', 'other request', 'b', 'c']);
  });

  it('refuses when full, and hands a failed computation to its caller alone', async () => {
    const queue = new ComputeQueue(2);
    const ok = queue.run(() => 1);
    const failing = queue.run(() => {
      throw new Error('boom');
    });
    await expect(queue.run(() => 3)).rejects.toBeInstanceOf(ServerBusy);
    await expect(failing).rejects.toThrow('boom');
    expect(await ok).toBe(1);
    expect(await queue.run(() => 4)).toBe(4);
  });
});

describe('uploads', () => {
  // Pictures of noise, about 400 KB and 100 KB as stored; a tiny one for the limits.
  const photos = new Map<number, string>();
  beforeAll(async () => {
    for (const [kb, side] of [
      [400, 700],
      [100, 350],
    ])
      photos.set(kb, (await noiseJpeg(side)).toString('base64'));
    photos.set(10, JPEG_B64);
  });
  const photo = (kb: number) => photos.get(kb)!;
  const report = (kb: number) => reportBody({ attachment_b64: photo(kb) });
  const send = (token: string, kb = 400) => post(t!.app, '/v1/reports?lang=en', report(kb), token);

  it('a per-account quota of stored photo bytes, held under parallel uploads too', async () => {
    t = await startServer({ uploadQuotaMb: 1 });
    const token = await signIn(t.app);
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(token)));
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(2);
    const refused = replies.find((r) => r.statusCode === 400)!;
    const dir = t.settings.uploadDir as string;
    const stored = fs.readdirSync(dir);
    expect(stored).toHaveLength(2);
    const bytes = stored.reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
    const mb = Math.round((bytes / 1024 / 1024) * 10) / 10;
    expect(refused.json()).toEqual({
      attachment_b64: [`Your reports hold ${mb} MB of photos; an account may store at most 1 MB.`],
    });
    // A small photo still fits; another account has its own quota.
    expect((await send(token, 100)).statusCode).toBe(201);
    expect((await send(await signUp(t.app, 'second@example.org'))).statusCode).toBe(201);
  });

  it('a report refused for room leaves its Idempotency-Key free for the retry', async () => {
    t = await startServer({ uploadMinFreeMb: 100_000_000 });
    const token = await signIn(t.app);
    const keyed = () =>
      t!.app.inject({
        method: 'POST',
        url: '/v1/reports?lang=en',
        payload: report(10),
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'device-key-0001' },
      });
    expect((await keyed()).statusCode).toBe(507);
    // The same refusal again, not "in progress": the key was never held.
    expect((await keyed()).statusCode).toBe(507);
  });

  it('a per-account rate: 429 past the reports of an hour', async () => {
    t = await startServer({ uploadRateLimit: 3 });
    const token = await signIn(t.app);
    for (let i = 0; i < 3; i++) expect((await send(token, 10)).statusCode).toBe(201);
    const refused = await send(token, 10);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({
      general: ['Too many reports in the last hour. Try again later.'],
    });
    expect((await send(await signUp(t.app, 'second@example.org'), 10)).statusCode).toBe(201);
  });

  it('refused with 507 when the disk would keep less than the free-space floor', async () => {
    t = await startServer({ uploadMinFreeMb: 100_000_000 });
    const r = await send(await signIn(t.app), 10);
    expect(r.statusCode).toBe(507);
    expect(r.json()).toEqual({
      general: ['The server has no room for more photos just now. Try again later.'],
    });
    expect(fs.existsSync(t.settings.uploadDir as string)).toBe(false);
  });
});
