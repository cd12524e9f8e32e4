/**
 * The headers every reply carries: security headers through @fastify/helmet (set to exactly the
 * ones the README promises, the API's stricter policy by the request's parsed path), the
 * Permissions-Policy and the API's `no-store` of our own, and CORS through @fastify/cors for the
 * allowed origins alone. Replies that Node or the router make before any hook runs get the same
 * headers from `securityHeaders`.
 */
import http from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyCors from '@fastify/cors';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './config';
import { Refusal } from './limits';
import { MSG, tr } from './texts';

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

/** Written as helmet writes it, so that every reply carries the same text. */
const cspText = (d: Directives) =>
  Object.entries(d)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');

export const appCsp = (tileOrigin: string): string => cspText(pageDirectives(tileOrigin));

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

/** Helmet with only what is promised: everything else it offers is off. */
function helmetOptions(directives: Directives): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  };
}

/** The same headers as a plain record, for the replies no hook sees. */
export function securityHeaders(api: boolean, tileOrigin: string): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': PERMISSIONS,
    'Content-Security-Policy': cspText(api ? API_DIRECTIVES : pageDirectives(tileOrigin)),
    ...(api ? { 'Cache-Control': 'no-store' } : {}),
  };
}

export async function replyHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const page = helmetOptions(pageDirectives(settings.mapTileOrigin));
  const api = helmetOptions(API_DIRECTIVES);
  await app.register(fastifyHelmet, { ...page, global: false });
  // Before CORS's hook, which answers a preflight itself.
  app.addHook('onRequest', async (req, reply) => {
    const forApi = isApi(req);
    await reply.helmet(forApi ? api : page);
    reply.header('Permissions-Policy', PERMISSIONS);
    if (forApi) reply.header('Cache-Control', 'no-store');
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
  const text = tooLarge ? MSG.headersTooLarge : MSG.malformedRequest;
  const body = JSON.stringify({ general: [tr(text, 'en')] });
  const headers = {
    ...securityHeaders(true, ''),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        `\r\n${body}`,
    );
  }
  socket.destroy();
}
