// Slow and crowding clients on a listening server: bodies and headers that crawl are cut, and
// one address holds a bounded number of connections.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noiseJpeg, reportBody, signIn, startServer, type TestServer } from './helpers';

let s: TestServer;
let port: number;
let token: string;

// The limits are cut to a second or a few, so that each cut happens within a test's time. The
// tests need a listening socket because they act on raw connections and half-sent requests, which
// an injected request doesn't have.
beforeAll(async () => {
  s = await startServer({
    headersTimeoutSeconds: 1,
    bodyTimeoutSeconds: 1,
    uploadMinBytesPerSecond: 2000,
    uploadTimeoutSeconds: 4,
    connectionsPerAddress: 12,
  });
  token = await signIn(s.app);
  // Port 0 lets the system pick a free port, so its number can be read from the server only once
  // listen has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
});
afterAll(() => s.close());

/**
 * 'still open' means that no answer came: the wait ran out, or the socket closed without a byte
 * received. `body` is what follows the first blank line, and `ms` counts from before the
 * connection was made.
 */
interface Outcome {
  status: number | 'still open';
  body: string;
  ms: number;
}

/**
 * Writes `head`, then `body` in pieces of `piece` bytes every `everyMs`, and reads what comes
 * back; gives up (as "still open") after `waitMs`.
 */
function trickle(
  head: string,
  body: string,
  opts: { piece: number; everyMs: number; waitMs?: number },
): Promise<Outcome> {
  // The promise never rejects. `done` may run more than once, because destroying the socket raises
  // 'close', which calls it again; the first resolve wins and later ones change nothing.
  return new Promise((resolve) => {
    const t0 = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let out = '';
    let sent = 0;
    const timer = setInterval(() => {
      // Once the body is used up the timer ticks on without effect until `done` clears it, so the
      // connection stays open and silent rather than being ended by the client.
      if (sent >= body.length || socket.destroyed) return;
      // The slice counts characters, which equal bytes only while the body is ASCII. A body with
      // other letters would go out faster than `piece` says.
      socket.write(body.slice(sent, sent + opts.piece));
      sent += opts.piece;
    }, opts.everyMs);
    const done = (status: Outcome['status']) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      // Only the first blank line parts headers from body, so any later ones are joined back into
      // the body.
      const parts = out.split('\r\n\r\n');
      resolve({ status, body: parts.slice(1).join('\r\n\r\n'), ms: Date.now() - t0 });
    };
    const giveUp = setTimeout(() => done('still open'), opts.waitMs ?? 8000);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      // An answer may arrive in several pieces, so the whole text so far is read again each time.
      const [headers] = out.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(headers);
      // A kept-alive connection doesn't close after its answer, so the end is found by length:
      // headers, 4 bytes of blank line, then the body. With 150 bytes of headers and a length of
      // 90, the answer is whole at 244. Without a length header, the 'close' event finishes it.
      if (length && Buffer.byteLength(out) >= headers.length + 4 + Number(length[1])) {
        // The status is the second word of the first line: "HTTP/1.1 408 ..." gives 408.
        done(Number(out.split(' ')[1]));
      }
    });
    socket.on('close', () => done(out === '' ? 'still open' : Number(out.split(' ')[1])));
    // Node throws when a socket's 'error' has no listener. A reset by the server is expected here,
    // and 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
  });
}

const post = (path: string, length: number | 'chunked', signedIn = true) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  (signedIn ? `Authorization: Bearer ${token}\r\n` : '') +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';

let report: string;
beforeAll(async () => {
  // About 15 KB: three of the pace's windows at the steady pace below.
  report = JSON.stringify(
    reportBody({ attachment_b64: (await noiseJpeg(120)).toString('base64') }),
  );
});

describe('bodies that crawl', () => {
  // The JSON stops inside the object, and its 1,009 bytes fall far short of the 60,000 announced,
  // so the server is left waiting for more.
  const start = `{"name":"${'a'.repeat(1000)}`;
  // One chunk a character.
  const chunked = [...start].map((c) => `1\r\n${c}\r\n`).join('');
  // The heads are functions because this table is built while tests are collected, before
  // beforeAll has set `token`. A chunk of one character is 6 bytes ("1", line end, the character,
  // line end), so a piece of 6 sends one whole chunk per tick. One character every 200 ms is 5 a
  // second.
  it.each([
    ['a new field', () => post('/v1/fields?lang=en', 60000), start, 1],
    ['a sign-in', () => post('/v1/login?lang=en', 60000, false), start, 1],
    ['a chunked sign-up', () => post('/v1/users?lang=en', 'chunked', false), chunked, 6],
  ])('%s sent a byte at a time is cut with 408', async (_, head, body, piece) => {
    const r = await trickle(head(), body, { piece, everyMs: 200 });
    expect(r.status).toBe(408);
    expect(JSON.parse(r.body)).toEqual({
      general: ['The request arrived too slowly. Try again on a better connection.'],
    });
    // Well under the 8 seconds after which `trickle` itself gives up.
    expect(r.ms).toBeLessThan(4000);
  });

  it('a signed-out slow write is refused at once, before its body', async () => {
    const r = await trickle(post('/v1/fields?lang=en', 60000, false), '{"name":"', {
      piece: 1,
      everyMs: 1000,
    });
    expect(r.status).toBe(401);
    // The first byte of the body would leave after 1,000 ms, so an answer within 900 can't have
    // waited for it.
    expect(r.ms).toBeLessThan(900);
  });

  it('headers that never end are cut', async () => {
    // The head lacks its closing blank line, and the pieces only lengthen one more header line, so
    // the header section stays unfinished.
    const r = await trickle('POST /v1/login HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1', {
      piece: 1,
      everyMs: 300,
    });
    expect(r.status).toBe(408);
    expect(r.ms).toBeLessThan(4000);
  });

  it('a report at a slow phone pace gets through; one below the minimum is cut', async () => {
    // About 5,000 bytes a second over three seconds: above the 2,000 minimum.
    const steady = await trickle(post('/v1/reports?lang=en', report.length), report, {
      piece: 500,
      everyMs: 100,
    });
    expect(steady.status).toBe(201);
    // Some 30 pieces at 100 ms take about 3 seconds. The lower bound proves that the upload
    // outlived the one-second body timeout instead of arriving in one go.
    expect(steady.ms).toBeGreaterThan(2000);
    const crawl = await trickle(post('/v1/reports?lang=en', report.length), report, {
      piece: 50,
      everyMs: 100,
    });
    expect(crawl.status).toBe(408);
    // 500 bytes a second is a quarter of the minimum. The bound lies below the 4 seconds of
    // `uploadTimeoutSeconds`, so the cut can't be put down to that limit.
    expect(crawl.ms).toBeLessThan(3500);
  });
});

describe('connections per address', () => {
  it('past the cap a connection is refused with 429; a closed one frees its place', async () => {
    const open: net.Socket[] = [];
    try {
      // Must equal `connectionsPerAddress` above. Each connect is awaited, so the twelve places
      // are taken before the thirteenth connection tries.
      for (let i = 0; i < 12; i++) {
        const socket = net.connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        open.push(socket);
      }
      const refused = await trickle('GET /v1/stations HTTP/1.1\r\nHost: localhost\r\n\r\n', '', {
        piece: 1,
        everyMs: 1000,
      });
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({
        general: ['Too many connections from your address. Try again in a moment.'],
      });
      open.pop()!.destroy();
      // The server learns of the closed socket a little later than the client, so the next
      // connection waits for the place to be free.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const let_in = await trickle('GET /v1/push/key HTTP/1.1\r\nHost: localhost\r\n\r\n', '', {
        piece: 1,
        everyMs: 1000,
      });
      expect(let_in.status).toBe(200);
    } finally {
      // Runs after a failed expectation too; sockets left open would go on counting against the
      // address.
      for (const socket of open) socket.destroy();
    }
  });
});
