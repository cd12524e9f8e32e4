// Demo data over the year, the static app, and a real listening server on a free port.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, startServer, type TestServer } from './helpers';

/**
 * Shared by the first and last describe blocks. Tests move its clock and never put it back, so
 * each test whose result depends on the date sets s.clock.t before its first request.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('demo data', () => {
  it('every day of a year has some red and some blue stations on the map', async () => {
    const start = Date.parse('2024-01-01T10:00:00Z');
    // Samples the year at days 0, 5, 10 and so on up to 365. As 2024 is a leap year, that makes 74
    // dates from 1 January to 31 December, both included.
    for (let day = 0; day < 366; day += 5) {
      // A day is 86400000 ms in UTC, so every sample stays at 10:00 UTC, with no shift for summer
      // time.
      s.clock.t = start + day * 86400000;
      const list = (
        await get(
          s.app,
          '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en',
        )
      ).json() as { notifications: unknown[] }[];
      // A station counts as red when its list holds at least one notification; the rest of the
      // list is blue.
      const red = list.filter((x) => x.notifications.length > 0).length;
      // The date is passed to expect as its message, so a failure inside the loop names the day
      // that broke.
      const label = new Date(s.clock.t).toISOString().slice(0, 10);
      expect(red, label).toBeGreaterThanOrEqual(3);
      expect(list.length - red, label).toBeGreaterThanOrEqual(3);
    }
  });

  it('today (the real clock) too, and the notification texts follow "lang"', async () => {
    s.clock.t = Date.now();
    const en = (
      await get(s.app, '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=en')
    ).json() as { notifications: { enemy: string; message: string }[] }[];
    const cyr = (
      await get(
        s.app,
        '/v1/stations/measurements?notif_filter=recommendation&mobile=true&lang=sr-Cyrl-BA',
      )
    ).json() as typeof en;
    const red = en.filter((x) => x.notifications.length > 0).length;
    expect(red).toBeGreaterThanOrEqual(3);
    expect(en.length - red).toBeGreaterThanOrEqual(3);
    // The same index is used in both replies, so this relies on the two languages listing stations
    // in the same order. It can't be -1, since red is at least 3 by now.
    const i = en.findIndex((x) => x.notifications.length > 0);
    expect(cyr[i].notifications[0].message).not.toBe(en[i].notifications[0].message);
    // Being different from the English text is not enough: at least one character must come from
    // the Cyrillic block.
    expect(cyr[i].notifications[0].message).toMatch(/[\u0400-\u04FF]/);
    expect(cyr[i].notifications[0].enemy).toMatch(/[\u0400-\u04FF]/);
  });

  it('the demo fields: one green (no models) and alerts within a week for the others', async () => {
    s.clock.t = Date.parse('2024-06-15T10:00:00Z');
    const { signIn } = await import('./helpers');
    const token = await signIn(s.app);
    const fields = (await get(s.app, '/v1/fields?mobile=true&lang=en', token)).json() as {
      id: number;
    }[];
    const counts = [];
    // One request at a time, so counts keeps the order of fields and counts[2] belongs to the
    // third field.
    for (const f of fields) {
      // The window is the clock's day, 15 June, with three days on either side.
      const n = (
        await get(s.app, `/v1/fields/${f.id}/notifications?date=20240612-20240618&lang=en`, token)
      ).json() as unknown[];
      counts.push(n.length);
    }
    expect(counts[2]).toBe(0);
    // The sum is tested, so one of these two fields may have no alerts as long as the other has
    // some.
    expect(counts[0] + counts[1]).toBeGreaterThan(0);
  });
});

describe('the built app', () => {
  let app: TestServer;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'velto-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velto</title>');
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()');
    // Replaces the default staticDir of startServer, which points to a folder that is never
    // created.
    app = await startServer({ staticDir: dir });
  });
  afterAll(() => app.close());

  it('serves files, index.html for client routes, 404 for missing files and API routes', async () => {
    const root = await get(app.app, '/');
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Velto</title>');
    expect(root.headers['content-security-policy']).toContain('https://tile.openstreetmap.org');
    const js = await get(app.app, '/main-ABCDEFGH.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    const worker = await get(app.app, '/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
    // No such file exists in the folder, yet the page comes back with 200, while /missing.js below
    // gets 404.
    const route = await get(app.app, '/fields/3/info');
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>Velto</title>');
    expect((await get(app.app, '/missing.js')).statusCode).toBe(404);
    const api = await get(app.app, '/v1/missing');
    expect(api.statusCode).toBe(404);
    expect(api.headers['content-type']).toContain('application/json');
  });
});

describe('listening', () => {
  it('answers over HTTP on a free loopback port', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the socket.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const r = await fetch(`http://127.0.0.1:${port}/v1/stations?lang=sr-Latn-BA`);
    expect(r.status).toBe(200);
    expect(((await r.json()) as { name: string }[])[2].name).toBe('Gradiška');
  });
});
