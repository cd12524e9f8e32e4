import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import { fieldNotifications } from '../src/forecasts';
import { isQuiet, msToNextHour, parseQuietHours } from '../src/push/quiet-hours';
import { allowedEndpoint } from '../src/push/subscriptions';
import {
  BrowserKeys,
  makeCertificate,
  startReceiver,
  vapidClaims,
  type Receiver,
} from './push-receiver';
import { onPostgres } from './engines';
import { get, openTestStore, post, signIn, signUp, startServer, type TestServer } from './helpers';

// Counted, to see how far a round has come through an account's fields.
vi.mock('../src/forecasts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/forecasts')>();
  return { ...real, fieldNotifications: vi.fn(real.fieldNotifications) };
});

/** Station 11 has a disease warning on 10 May 2024 (the test clock's day) in the demo data. */
const WARNED_STATION = 11;

let receiver: Receiver;
let agent: https.Agent;

beforeAll(async () => {
  const cert = makeCertificate();
  receiver = await startReceiver(cert);
  agent = new https.Agent({ ca: cert.cert });
});
afterAll(() => receiver.close());

function pushSettings(extra: Partial<Settings> = {}): Partial<Settings> {
  return {
    pushServiceOrigins: [receiver.origin],
    pushCheckSeconds: 0,
    pushQuietHours: 'off',
    ...extra,
  };
}

const pushOptions = () => ({ push: { agent, retryDelaysMs: [5, 5] } });

async function start(extra: Partial<Settings> = {}): Promise<TestServer> {
  return startServer(pushSettings(extra), pushOptions());
}

let next = 0;
/** A new account following the warned station, subscribed at its own endpoint path. */
async function subscriber(s: TestServer, lang = 'en') {
  next += 1;
  const token = await signUp(s.app, `push-${next}-${Date.now()}@example.com`);
  const follow = await post(
    s.app,
    '/v1/users/me/followed-stations?lang=en',
    { station: WARNED_STATION, follow: true },
    token,
  );
  expect(follow.statusCode).toBe(200);
  const keys = new BrowserKeys();
  const endpoint = `${receiver.origin}/push/${next}`;
  const r = await post(
    s.app,
    `/v1/users/me/push-token?lang=${lang}`,
    { platform: 'android', token: keys.subscription(endpoint) },
    token,
  );
  expect(r.statusCode).toBe(200);
  return { token, keys, path: `/push/${next}` };
}

const to = (p: string) => receiver.received.filter((r) => r.path === p);

describe('web push', () => {
  it('sends an encrypted push with the warning, the VAPID signature, TTL and urgency', async () => {
    const s = await start();
    try {
      const { keys, path: p } = await subscriber(s, 'sr-Cyrl-BA');
      const stats = await s.app.pushSender.round();
      expect(stats.delivered).toBeGreaterThanOrEqual(1);
      const [push] = to(p);
      expect(push.headers['ttl']).toBe('86400');
      expect(push.headers['urgency']).toBe('high');
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(push.headers['topic']).toBe(`station-${WARNED_STATION}`);

      const serverKey = (await get(s.app, '/v1/push/key')).json() as { key: string };
      const { key, claims } = vapidClaims(String(push.headers['authorization']));
      expect(key).toBe(serverKey.key);
      expect(claims['aud']).toBe(receiver.origin);
      expect(claims['sub']).toBe('mailto:push@velto.example');
      const exp = Number(claims['exp']) * 1000;
      expect(exp).toBeGreaterThan(Date.now());
      expect(exp).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);

      const station = (
        await get(s.app, `/v1/stations/${WARNED_STATION}/notifications?lang=sr-Cyrl-BA`)
      ).json() as { message: string; date: string; type: string }[];
      const warning = station.find((n) => n.date === '2024-05-10' && !/Expert/.test(n.type));
      const payload = JSON.parse(keys.decrypt(push.body)) as Record<string, string>;
      const name = (
        (await get(s.app, `/v1/stations/${WARNED_STATION}?lang=sr-Cyrl-BA`)).json() as {
          name: string;
        }
      ).name;
      expect(Object.keys(payload)).toEqual(['title', 'body', 'url', 'tag']);
      expect(payload).toMatchObject({
        title: name,
        url: `/station/${WARNED_STATION}/alerts`,
        tag: `station-${WARNED_STATION}`,
      });
      expect(payload['body'].split('\n')).toContain(warning?.message);
    } finally {
      await s.close();
    }
  });

  /** The demo account subscribed at its own path; its pushes, decrypted. */
  async function demoSubscribed(s: TestServer, p: string) {
    const token = await signIn(s.app);
    const keys = new BrowserKeys();
    await post(
      s.app,
      '/v1/users/me/push-token?lang=en',
      { platform: 'android', token: keys.subscription(receiver.origin + p) },
      token,
    );
    return () =>
      to(p).map((r): Record<string, unknown> => ({
        urgency: r.headers['urgency'],
        ...(JSON.parse(keys.decrypt(r.body)) as Record<string, string>),
      }));
  }

  it("pushes a field's recommendation with normal urgency, to its alerts tab", async () => {
    const s = await start();
    try {
      s.clock.t = Date.parse('2024-06-10T10:00:00Z');
      // The orchard alone has news: the potatoes go, the sunflowers have no models.
      await s.db.run('DELETE FROM fields WHERE id = 2');
      const payloads = await demoSubscribed(s, '/push/demo');
      await s.app.pushSender.round();
      expect(payloads()).toEqual([
        expect.objectContaining({
          urgency: 'normal',
          title: 'Orchard by the Vrbas',
          url: '/field/1/alerts',
          tag: 'field-1',
        }),
      ]);
    } finally {
      await s.close();
    }
  });

  it('an account of many fields with news gets one push that says how many', async () => {
    const s = await start();
    try {
      s.clock.t = Date.parse('2024-06-10T10:00:00Z');
      for (let i = 0; i < 40; i++) {
        await s.db.run(
          `INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id, lat, lon,
             local_params, created_at)
           SELECT user_id, name || ?, station_id, total_area, crop_type_id, lat, lon, local_params,
             created_at FROM fields WHERE id = 1`,
          [` ${i}`],
        );
      }
      const payloads = await demoSubscribed(s, '/push/many');
      const stats = await s.app.pushSender.round();
      // The orchard, its 40 copies and the potatoes.
      expect(payloads()).toEqual([
        {
          urgency: 'normal',
          title: 'Your fields',
          body: '42 fields have new recommendations',
          url: '/',
          tag: 'fields',
        },
      ]);
      expect(stats.pushes).toBe(1);
      // Said once: the next round has nothing new for them.
      await s.app.pushSender.round();
      expect(payloads()).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it("a round yields within one account's many fields: other work runs between them", async () => {
    const s = await start();
    try {
      s.clock.t = Date.parse('2024-06-10T10:00:00Z');
      // As many fields as an account may have: copies of the orchard, each with its own notes, so
      // no two share their notifications.
      const copies = 1000;
      await s.db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO fields (user_id, name, station_id, total_area, crop_type_id, lat, lon,
           local_params, created_at)
         SELECT user_id, name || ' ' || i, station_id, total_area, crop_type_id, lat, lon,
           '{"notes":"copy ' || i || '"}', created_at FROM fields, n WHERE fields.id = 1`,
        [copies],
      );
      const payloads = await demoSubscribed(s, '/push/one-account');
      const computed = vi.mocked(fieldNotifications);
      computed.mockClear();
      // How many of the account's fields were computed, at each turn of the event loop.
      const seen: number[] = [];
      let done = false;
      const tick = () => {
        seen.push(computed.mock.calls.length);
        if (!done) setImmediate(tick);
      };
      setImmediate(tick);
      await s.app.pushSender.round().finally(() => (done = true));
      const total = computed.mock.calls.length;
      expect(total).toBeGreaterThan(copies);
      // Some turn came after the round had begun the account's fields and before it had ended them.
      expect(seen.some((n) => n > 0 && n < total)).toBe(true);
      expect(payloads()).toEqual([expect.objectContaining({ tag: 'fields' })]);
    } finally {
      await s.close();
    }
  });

  it('sends nothing twice for one warning, across a restart, with the same keys', async () => {
    const s = await start();
    const { path: p } = await subscriber(s);
    await s.app.pushSender.round();
    await s.app.pushSender.round();
    expect(to(p)).toHaveLength(1);
    const key = ((await get(s.app, '/v1/push/key')).json() as { key: string }).key;
    await s.app.close();

    if (onPostgres) {
      // Kept in the shared database, for every process on it.
      const row = await s.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'vapid'");
      expect(JSON.parse(row!.value)).toMatchObject({ publicKey: key });
    } else {
      const kept = path.join(s.dir, 'vapid.json');
      expect(fs.statSync(kept).mode & 0o777).toBe(0o600);
    }
    const again = await buildServer({
      db: s.db,
      settings: s.settings,
      now: () => new Date(s.clock.t),
      scryptLog2N: 10,
      logger: false,
      ...pushOptions(),
    });
    try {
      await again.ready();
      expect(((await get(again, '/v1/push/key')).json() as { key: string }).key).toBe(key);
      await again.pushSender.round();
      expect(to(p)).toHaveLength(1);
    } finally {
      await again.close();
      await s.close();
    }
  });

  it('a stop waits for the sends in flight and records them: a restart sends them not again', async () => {
    const s = await start();
    const { path: p } = await subscriber(s);
    // The service answers after a while: the stop comes while the push is in flight.
    receiver.handlers.set(p, (res) => setTimeout(() => res.writeHead(201).end(), 400));
    try {
      const round = s.app.pushSender.round();
      while (to(p).length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await s.app.close();
      expect((await round).delivered).toBe(1);
      const again = await buildServer({
        db: s.db,
        settings: s.settings,
        now: () => new Date(s.clock.t),
        scryptLog2N: 10,
        logger: false,
        ...pushOptions(),
      });
      try {
        await again.ready();
        await again.pushSender.round();
        expect(to(p)).toHaveLength(1);
      } finally {
        await again.close();
      }
    } finally {
      receiver.handlers.delete(p);
      await s.close();
    }
  });

  it('a reply that trickles or never ends holds no round, and is not read whole', async () => {
    const s = await start();
    const trickle = await subscriber(s);
    const flood = await subscriber(s);
    let written = 0;
    let floodClosed = false;
    receiver.handlers.set(trickle.path, (res) => {
      res.writeHead(201);
      const timer = setInterval(() => res.write('x'), 200);
      res.on('close', () => clearInterval(timer));
    });
    receiver.handlers.set(flood.path, (res) => {
      res.writeHead(201);
      const chunk = Buffer.alloc(64 * 1024, 120);
      const more = () => {
        while (!res.destroyed && written < 100 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
      };
      res.on('close', () => (floodClosed = true));
      more();
    });
    try {
      const stats = await s.app.pushSender.round();
      expect(stats.delivered).toBe(2);
      while (!floodClosed) await new Promise((resolve) => setTimeout(resolve, 10));
      // Cut after a few kilobytes (what the sockets' buffers held by then aside).
      expect(written).toBeLessThan(20 * 1024 * 1024);
    } finally {
      receiver.handlers.delete(trickle.path);
      receiver.handlers.delete(flood.path);
      await s.close();
    }
  });

  it.skipIf(!onPostgres)(
    'of two processes on one database only the lease holder sends; the other takes over',
    async () => {
      const s = await start();
      const other = await openTestStore(s.settings);
      const b = await buildServer({
        db: other,
        settings: s.settings,
        now: () => new Date(s.clock.t),
        scryptLog2N: 10,
        logger: false,
        leaseMs: 300,
        ...pushOptions(),
      });
      try {
        await b.ready();
        const { path: p } = await subscriber(s);
        expect((await b.pushSender.round()).accounts).toBe(0);
        expect(to(p)).toHaveLength(0);
        await s.app.pushSender.round();
        expect(to(p)).toHaveLength(1);
        // The holder stops (and gives its lease up): the other leads from its next try on.
        await s.app.close();
        let stats = await b.pushSender.round();
        for (let i = 0; stats.accounts === 0 && i < 50; i++) {
          await new Promise((r) => setTimeout(r, 50));
          stats = await b.pushSender.round();
        }
        expect(stats.accounts).toBe(1);
        // What the first sent is not sent again.
        expect(to(p)).toHaveLength(1);
      } finally {
        await b.close();
        await other.close();
        await s.close();
      }
    },
  );

  it('ends a subscription the push service says is gone (410, 404)', async () => {
    const s = await start();
    try {
      const gone = await subscriber(s);
      const missing = await subscriber(s);
      receiver.answers.set(gone.path, 410);
      receiver.answers.set(missing.path, 404);
      const stats = await s.app.pushSender.round();
      expect(stats.gone).toBe(2);
      // Had they stayed, the warnings (never delivered) would be tried again.
      await s.app.pushSender.round();
      expect(to(gone.path)).toHaveLength(1);
      expect(to(missing.path)).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('tries a failing push service again later, and then delivers once', async () => {
    const s = await start();
    try {
      const { path: p } = await subscriber(s);
      receiver.answers.set(p, [503, 500, 201]);
      const stats = await s.app.pushSender.round();
      expect(stats.delivered).toBe(0);
      await expect.poll(() => to(p).length, { timeout: 5000 }).toBe(3);
      await s.app.pushSender.round();
      expect(to(p)).toHaveLength(3);
    } finally {
      await s.close();
    }
  });

  it('holds pushes in quiet hours, the server default and the account own, until they end', async () => {
    // 20:30 UTC is 22:30 in Sarajevo: inside the default 21-07.
    const s = await start({ pushQuietHours: '21-07' });
    try {
      s.clock.t = Date.parse('2024-05-10T20:30:00Z');
      const night = await subscriber(s);
      const own = await subscriber(s);
      const set = await post(
        s.app,
        '/v1/users/me/push-settings?lang=en',
        { quiet_hours: 'off' },
        own.token,
      );
      expect(set.json()).toEqual({ quiet_hours: 'off', default_quiet_hours: '21-07' });
      const stats = await s.app.pushSender.round();
      expect(stats.held).toBe(1);
      expect(to(night.path)).toHaveLength(0);
      expect(to(own.path)).toHaveLength(1);

      // Its own hours, 12-14; the day's end (23:00) is outside them.
      await post(
        s.app,
        '/v1/users/me/push-settings?lang=en',
        { quiet_hours: '12-14' },
        night.token,
      );
      s.clock.t = Date.parse('2024-05-10T21:30:00Z');
      await s.app.pushSender.round();
      expect(to(night.path)).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('refuses subscriptions outside the allowed push services, and malformed ones', async () => {
    const s = await start();
    try {
      const token = await signUp(s.app, `refuse-${Date.now()}@example.com`);
      const keys = new BrowserKeys();
      const good = JSON.parse(keys.subscription(`${receiver.origin}/x`)) as {
        keys: Record<string, string>;
      };
      const cases: [string, string][] = [
        ['foreign origin', keys.subscription('https://push.example.net/x')],
        ['same host, other port', keys.subscription('https://127.0.0.1:1/x')],
        ['plain http', keys.subscription(receiver.origin.replace('https', 'http') + '/x')],
        ['no keys', JSON.stringify({ endpoint: `${receiver.origin}/x` })],
        [
          'short auth',
          JSON.stringify({
            endpoint: `${receiver.origin}/x`,
            keys: { ...good.keys, auth: 'AAAA' },
          }),
        ],
        ['not JSON', '{endpoint'],
        [
          'a p256dh key off the curve',
          JSON.stringify({
            endpoint: `${receiver.origin}/x`,
            keys: {
              ...good.keys,
              p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
            },
          }),
        ],
      ];
      for (const [what, sub] of cases) {
        const r = await post(
          s.app,
          '/v1/users/me/push-token?lang=en',
          { platform: 'android', token: sub },
          token,
        );
        expect(r.statusCode, what).toBe(400);
        expect(Object.keys(r.json() as object), what).toEqual(['token']);
      }
    } finally {
      await s.close();
    }
  });

  it("a sign-in's second subscription ends its first", async () => {
    const s = await start();
    try {
      const first = await subscriber(s);
      const keys = new BrowserKeys();
      const r = await post(
        s.app,
        '/v1/users/me/push-token?lang=en',
        { platform: 'web', token: keys.subscription(`${receiver.origin}/push/second`) },
        first.token,
      );
      expect(r.statusCode).toBe(200);
      await s.app.pushSender.round();
      expect(to(first.path)).toHaveLength(0);
      expect(to('/push/second')).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('ends the subscription at sign-out, and when the sign-in sends a plain token instead', async () => {
    const s = await start();
    try {
      const out = await subscriber(s);
      const plain = await subscriber(s);
      expect((await post(s.app, '/v1/logout?lang=en', {}, out.token)).statusCode).toBe(200);
      await post(
        s.app,
        '/v1/users/me/push-token?lang=en',
        { platform: 'android', token: '' },
        plain.token,
      );
      const stats = await s.app.pushSender.round();
      expect(stats.pushes).toBe(0);
      expect(to(out.path)).toHaveLength(0);
      expect(to(plain.path)).toHaveLength(0);
    } finally {
      await s.close();
    }
  });
});

describe('followed stations and push settings', () => {
  it('follows and unfollows stations, listed by name, for the signed-in user only', async () => {
    const s = await start();
    try {
      const token = await signUp(s.app, `follow-${Date.now()}@example.com`);
      const url = '/v1/users/me/followed-stations?lang=en';
      for (const id of [12, 3, 12]) await post(s.app, url, { station: id, follow: true }, token);
      const list = (await get(s.app, url, token)).json() as { id: number; name: string }[];
      expect(list.map((x) => x.id)).toEqual([3, 12]);
      expect(list[0].name).toBe(
        ((await get(s.app, '/v1/stations/3?lang=en')).json() as { name: string }).name,
      );
      const after = await post(s.app, url, { station: '3', follow: false }, token);
      expect((after.json() as { id: number }[]).map((x) => x.id)).toEqual([12]);

      const refused: [Record<string, unknown>, string][] = [
        [{ station: 99999, follow: true }, 'station'],
        [{ station: 3 }, 'follow'],
        [{ follow: true }, 'station'],
      ];
      for (const [body, key] of refused) {
        const r = await post(s.app, url, body, token);
        expect(r.statusCode).toBe(400);
        expect(Object.keys(r.json() as object)).toEqual([key]);
      }
      expect((await get(s.app, url)).statusCode).toBe(401);
      expect((await post(s.app, url, { station: 3, follow: true })).statusCode).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('keeps quiet hours in one form and refuses what is not two hours', async () => {
    const s = await start({ pushQuietHours: '21-07' });
    try {
      const token = await signUp(s.app, `quiet-${Date.now()}@example.com`);
      const url = '/v1/users/me/push-settings?lang=en';
      expect((await get(s.app, url, token)).json()).toEqual({
        quiet_hours: null,
        default_quiet_hours: '21-07',
      });
      const cases: [unknown, number, string | null][] = [
        ['22-6', 200, '22-06'],
        ['OFF', 200, 'off'],
        [null, 200, null],
        ['7-7', 400, null],
        ['24-06', 400, null],
        ['21:00-07:00', 400, null],
        [21, 400, null],
      ];
      for (const [v, status, kept] of cases) {
        const r = await post(s.app, url, { quiet_hours: v }, token);
        expect(r.statusCode, String(v)).toBe(status);
        if (status === 200) expect((r.json() as { quiet_hours: unknown }).quiet_hours).toBe(kept);
      }
      expect((await get(s.app, url, token)).json()).toMatchObject({ quiet_hours: null });
      expect((await get(s.app, url)).statusCode).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('refuses push bodies by their schema, key by key, and only once signed in', async () => {
    const s = await start();
    try {
      const token = await signUp(s.app, `push-bodies-${Date.now()}@example.com`);
      const required = 'This field is required.';
      const platform = 'Choose one of: android, ios, web.';
      const quiet = 'Quiet hours are two whole hours, "21-07", or "off".';
      const cases: [string, unknown, Record<string, string>][] = [
        ['push-token', {}, { platform: required }],
        [
          'push-token',
          { platform: '  ', token: 5 },
          { platform: required, token: 'Must be a text.' },
        ],
        ['push-token', { platform: null }, { platform: required }],
        ['push-token', { platform: 'symbian', token: 5 }, { platform, token: 'Must be a text.' }],
        [
          'push-token',
          { platform: 'x'.repeat(21) },
          { platform: 'Must be at most 20 characters long.' },
        ],
        [
          'push-token',
          { platform: 'web', token: 't'.repeat(4097) },
          { token: 'Must be at most 4096 characters long.' },
        ],
        ['push-token', [], { general: 'The request body must be a JSON object.' }],
        ['push-settings', {}, { quiet_hours: quiet }],
        ['push-settings', { quiet_hours: ['21-07'] }, { quiet_hours: quiet }],
        ['push-settings', ['off'], { general: 'The request body must be a JSON object.' }],
      ];
      for (const [route, body, expected] of cases) {
        const url = `/v1/users/me/${route}?lang=en`;
        const r = await post(s.app, url, body as object, token);
        const errors = Object.fromEntries(
          Object.entries(r.json() as Record<string, string[]>).map(([k, v]) => [k, v.join(' | ')]),
        );
        expect([r.statusCode, errors], JSON.stringify(body)).toEqual([400, expected]);
        // A stranger is told to sign in, whatever the body.
        expect((await post(s.app, url, body as object)).statusCode).toBe(401);
      }
      const cyr = await post(s.app, '/v1/users/me/push-token?lang=sr-Cyrl-BA', {}, token);
      expect(cyr.json()).toEqual({ platform: ['Ово поље је обавезно.'] });
    } finally {
      await s.close();
    }
  });
});

describe('push rules', () => {
  it('matches endpoints against the allowed origins, subdomains only where asked', () => {
    const origins = loadSettings({}).pushServiceOrigins;
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
      ['https://wns2-db5p.notify.windows.com/w/?token=x', true],
      ['https://notify.windows.com.evil.example/w', false],
      ['https://evil-notify.windows.com/w', false],
      ['https://wns2.notify.windows.com:8443/w', false],
      ['https://fcm.googleapis.com.evil.example/x', false],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://web.push.apple.com/QGuSm', true],
      ['not a url', false],
    ];
    for (const [endpoint, ok] of cases)
      expect(allowedEndpoint(endpoint, origins), endpoint).toBe(ok);
  });

  it('knows the quiet hours, across midnight and within a day', () => {
    const cases: [string, number, boolean][] = [
      ['21-07', 21, true],
      ['21-07', 3, true],
      ['21-07', 7, false],
      ['21-07', 20, false],
      ['12-14', 13, true],
      ['12-14', 14, false],
      ['12-14', 2, false],
      ['off', 23, false],
    ];
    for (const [text, hour, quiet] of cases) {
      expect(isQuiet(parseQuietHours(text) ?? null, hour), `${text} at ${hour}`).toBe(quiet);
    }
  });

  it('counts to the next whole hour of the time zone, where quiet hours end', () => {
    const at = new Date('2024-05-10T10:15:30.250Z');
    const cases: [string, number][] = [
      ['Europe/Sarajevo', (44 * 60 + 29.75) * 1000],
      // Half an hour off UTC: its hours turn at :30 UTC.
      ['Asia/Kolkata', (14 * 60 + 29.75) * 1000],
    ];
    for (const [zone, ms] of cases) expect(msToNextHour(zone)(at), zone).toBe(ms);
  });
});
