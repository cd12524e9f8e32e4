/**
 * The headers every reply carries: security headers from helmet (set to exactly the ones the
 * README promises, the API's stricter policy by the request's parsed path, HSTS on a request
 * that came over HTTPS), then what helmet cannot say, the Permissions-Policy and the API's
 * `no-store`, and CORS through @fastify/cors for the allowed origins alone. Replies that Node or
 * the router make before any hook runs get the headers helmet writes for them too.
 */
import http from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyCors from '@fastify/cors';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './config';
import { Refusal } from './limits';
import { MSG, tr, type Text } from './texts';

type Directives = Record<string, string[]>;

function pageDirectives(tileOrigin: string): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', tileOrigin],
    'font-src': ["'self'", 'data:'],
    // The offline cache script fetches the tiles it keeps.
    'connect-src': ["'self'", tileOrigin],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const API_DIRECTIVES: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

/**
 * The path of a request target: origin-form ("/v1/x?y") or absolute-form ("http://host/v1/x"),
 * which Node passes on as it came.
 */
export function targetPath(url: string | undefined): string {
  const raw = url ?? '/';
  if (raw.startsWith('/')) return raw.split('?')[0];
  try {
    return new URL(raw).pathname;
  } catch {
    return raw.split('?')[0];
  }
}

export const isApiPath = (pathname: string) => pathname === '/v1' || pathname.startsWith('/v1/');
const isApi = (req: FastifyRequest) => isApiPath(targetPath(req.url));

const PERMISSIONS = 'camera=(self), geolocation=(self), microphone=()';

/** A year, the least the browsers' preload lists take. */
const HSTS_MAX_AGE = 365 * 24 * 3600;

/** Helmet with only what is promised: everything else it offers is off. */
function helmetOptions(directives: Directives, https: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    // Only a reply that went out over HTTPS may pin it (behind the trusted proxy, its word).
    strictTransportSecurity: https ? { maxAge: HSTS_MAX_AGE, includeSubDomains: false } : false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  };
}

/** What helmet cannot say: the same on every reply of its kind. */
function ownHeaders(api: boolean): Record<string, string> {
  return { 'Permissions-Policy': PERMISSIONS, ...(api ? { 'Cache-Control': 'no-store' } : {}) };
}

/** The headers helmet writes with `options`, as a record, for the replies no hook sees. */
function helmetRecord(options: FastifyHelmetOptions): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (out[name] = String(value)),
    removeHeader: (name: string) => delete out[name],
  };
  helmet(options as Parameters<typeof helmet>[0])(
    {} as http.IncomingMessage,
    res as unknown as http.ServerResponse,
    () => undefined,
  );
  return out;
}

/** Every header a reply made before the hooks carries (HTTP only: no proxy's word was read). */
export function securityHeaders(api: boolean, tileOrigin: string): Record<string, string> {
  const directives = api ? API_DIRECTIVES : pageDirectives(tileOrigin);
  return { ...helmetRecord(helmetOptions(directives, false)), ...ownHeaders(api) };
}

export async function replyHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const page = pageDirectives(settings.mapTileOrigin);
  const options = {
    page: { http: helmetOptions(page, false), https: helmetOptions(page, true) },
    api: { http: helmetOptions(API_DIRECTIVES, false), https: helmetOptions(API_DIRECTIVES, true) },
  };
  await app.register(fastifyHelmet, { ...options.page.http, global: false });
  // Before CORS's hook, which answers a preflight itself.
  app.addHook('onRequest', async (req, reply) => {
    const forApi = isApi(req);
    const kind = forApi ? options.api : options.page;
    await reply.helmet(req.protocol === 'https' ? kind.https : kind.http);
    reply.headers(ownHeaders(forApi));
  });
  const allowed = new Set(settings.corsOrigins);
  await app.register(fastifyCors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const ok = typeof origin === 'string' && allowed.has(origin);
      // A preflight from another origin is refused with a body that says so.
      if (req.method === 'OPTIONS' && isApi(req) && !ok) {
        return done(new Refusal(403, MSG.corsRefused), undefined);
      }
      done(null, {
        origin: ok ? origin : false,
        methods: 'GET, POST, OPTIONS',
        allowedHeaders: 'Authorization, Content-Type, Idempotency-Key',
        exposedHeaders: 'Retry-After',
        maxAge: 600,
        preflight: isApi(req),
        strictPreflight: false,
      });
    },
  });
}

/** Headers for a reply made before the hooks (a URL the router cannot decode). */
export function headersBeforeHooks(req: FastifyRequest, reply: FastifyReply, tileOrigin: string) {
  reply.headers(securityHeaders(isApi(req), tileOrigin));
}

/**
 * Node's answer to a request it could not parse, in our own form: the security headers (those of
 * the API, the stricter) and a JSON body of failure. Nothing of the request was read, so the
 * language is English.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : tooLarge ? 431 : 400;
  answerRaw(socket, status, tooLarge ? MSG.headersTooLarge : MSG.malformedRequest);
}

let rawHeaders: Record<string, string> | undefined;

/**
 * A reply written straight to the socket, which then closes: the API's headers (the stricter)
 * and a JSON body of failure, in English (nothing of the request was read).
 */
export function answerRaw(
  socket: Duplex,
  status: number,
  text: Text,
  extra: Record<string, string> = {},
): void {
  rawHeaders ??= securityHeaders(true, '');
  const body = JSON.stringify({ general: [tr(text, 'en')] });
  const headers = {
    ...rawHeaders,
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        `\r\n${body}`,
    );
  }
  // A client that does not read its refusal does not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Requests Node would answer bare: a CONNECT, and HTTP/1.1 without a Host. */
export function answerOddRequests(app: FastifyInstance): void {
  app.server.on('connect', (_req: http.IncomingMessage, socket: Duplex) =>
    answerRaw(socket, 405, MSG.methodNotAllowed, { Allow: 'GET, HEAD, POST, OPTIONS' }),
  );
  // After the headers' hook, so that the refusal carries them.
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      reply.header('Connection', 'close');
      throw new Refusal(400, MSG.hostMissing);
    }
  });
}
