/**
 * Slow and crowding clients: nothing a few of them hold may starve the others.
 *
 * - Headers must arrive within `HEADERS_TIMEOUT_SECONDS` (Node's own timer, checked every second).
 * - A body must arrive within `BODY_TIMEOUT_SECONDS`, but a report's (a photo from a phone on a
 *   weak link), which must keep at least `UPLOAD_MIN_BYTES_PER_SECOND` over every window of that
 *   length, and arrive whole within `UPLOAD_TIMEOUT_SECONDS` (the app's own limit). A body that
 *   crawls is refused with 408, and its connection closed.
 * - One address (an IPv6 client by its /64) holds at most `CONNECTIONS_PER_ADDRESS` connections;
 *   past that a connection is answered 429 and closed. Behind `TRUSTED_PROXY` every connection
 *   comes from the proxy, which keeps its own limits: the cap is then off.
 *
 * The signed-in scope's hook runs before the body is read, so a slow signed-out body is refused
 * at once with 401.
 */
import http from 'node:http';
import type net from 'node:net';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './address';
import { answerRaw } from './headers';
import type { Settings } from './config';
import { Refusal } from './limits';
import { MSG } from './texts';

/** A body that came too slowly: refused with 408, and its connection closed. */
export class TooSlow extends Refusal {
  constructor() {
    super(408, MSG.bodyTooSlow);
  }
}

/** How often a body's pace is looked at. */
const TICK_MS = 500;

export interface BodyPace {
  /** Whole within this, for an ordinary body. */
  bodyMs: number;
  /** A large body (a report's): at least `minBytesPerSecond` over every window of `bodyMs`. */
  minBytesPerSecond: number;
  /** A large body, whole within this. */
  uploadMs: number;
}

export function paceOf(settings: Settings): BodyPace {
  return {
    bodyMs: settings.bodyTimeoutSeconds * 1000,
    minBytesPerSecond: settings.uploadMinBytesPerSecond,
    uploadMs: settings.uploadTimeoutSeconds * 1000,
  };
}

/** Passes the body on, and fails it with `TooSlow` when it falls behind its pace. */
class PacedBody extends Transform {
  private bytes = 0;
  private windowStart: number;
  private windowBytes = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    pace: BodyPace,
    large: boolean,
    readonly receivedEncodedLength = 0,
  ) {
    super();
    const start = Date.now();
    this.windowStart = start;
    this.timer = setInterval(() => {
      const now = Date.now();
      const late = large
        ? now - start > pace.uploadMs ||
          (now - this.windowStart >= pace.bodyMs &&
            this.windowBytes < (pace.minBytesPerSecond * (now - this.windowStart)) / 1000)
        : now - start > pace.bodyMs;
      if (late) {
        this.stop();
        this.destroy(new TooSlow());
        return;
      }
      if (large && now - this.windowStart >= pace.bodyMs) {
        this.windowStart = now;
        this.windowBytes = 0;
      }
    }, TICK_MS);
    this.timer.unref();
    this.once('close', () => this.stop());
  }

  private stop(): void {
    clearInterval(this.timer);
  }

  override _transform(chunk: Buffer, _: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    this.windowBytes += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.stop();
    done();
  }

  get received(): number {
    return this.bytes;
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Node's header timer, looked at every second (its default is every 30). */
export function httpTimers(settings: Settings): http.ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutSeconds * 1000,
    connectionsCheckingInterval: 1000,
    // Checked by our own hook, which answers as every other refusal does (headers.ts).
    requireHostHeader: false,
  };
}

/** The pace of every body. */
export function paceBodies(app: FastifyInstance, settings: Settings, smallBody: number): void {
  const pace = paceOf(settings);
  app.addHook('preParsing', async (req, _reply, payload: Readable) => {
    if (!hasBody(req) || req.raw.complete) return payload;
    const large = req.routeOptions.bodyLimit > smallBody;
    const paced = new PacedBody(pace, large);
    payload.on('error', (err) => paced.destroy(err));
    return payload.pipe(paced);
  });
}

/** Open connections per address: counted as they open and close. */
export function capConnections(server: http.Server, settings: Settings): void {
  if (settings.trustedProxy !== '' || settings.connectionsPerAddress <= 0) return;
  const open = new Map<string, number>();
  // Node's own listeners (the HTTP parser's first) see only the connections let in.
  const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > settings.connectionsPerAddress) {
      answerRaw(socket, 429, MSG.tooManyConnections, { 'Retry-After': '5' });
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
}
