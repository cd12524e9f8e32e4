/**
 * The reference server: the REST API the app reads at /v1, and the built app at /.
 * `buildServer` is what main.ts starts and what the tests drive (with a temporary database).
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { DEFAULT_SCRYPT_LOG2N, hashPassword } from './auth';
import { ServerBusy, type HashPool } from './queues';
import { apiLimits, Refusal } from './limits';
import { loadSettings, type Settings } from './config';
import { Context } from './context';
import {
  answerClientError,
  answerOddRequests,
  headersBeforeHooks,
  isApiPath,
  replyHeaders,
  targetPath,
} from './headers';
import { capConnections, httpTimers, paceBodies, TooSlow } from './pace';
import { sweepOrphanPhotos, type DecodePhoto } from './photos';
import { AJV_OPTIONS, SchemaRefusal, schemaErrorFormatter } from './schemas';
import { langOf, sendErrors, sendGeneral } from './http';
import { setUpPush, type SenderOptions } from './push';
import { fieldRoutes } from './routes/fields';
import { reportRoutes } from './routes/reports';
import { stationRoutes } from './routes/stations';
import { accountRoutes, userRoutes } from './routes/users';
import { isSeeded, seed } from './seed';
import { Catalogue } from './catalogue';
import type { Database } from './storage/database';
import { Lease } from './storage/lease';
import { openStore } from './storage/open';
import { fmt, MSG, parseLang, type Text } from './texts';

/**
 * A file the builder named by its content: at the build's top level or in media/, a name ending in
 * "-" and an 8-character hash, in either alphabet the builder writes (upper-case base32 for the
 * entry, styles and media, mixed-case base64url with "-" and "_" for the chunks: `chunk-CNx5-Qge.js`).
 * Files copied from public/ (assets/, the manifest) keep their names and are not matched.
 */
const HASHED_FILE = /^(?:media\/)?[\w.-]+-[\w-]{8}\.(?:js|css|woff2|png|svg)(?:\.br|\.gz)?$/;

export interface ServerOptions {
  settings?: Partial<Settings>;
  /** An open, migrated database; otherwise the settings' one is opened. */
  db?: Database;
  /** The clock (tests move it to check expiry and "today"). */
  now?: () => Date;
  /** log2 of scrypt's N for new hashes: 17 unless a test lowers it to keep the suite fast. */
  scryptLog2N?: number;
  logger?: FastifyServerOptions['logger'];
  /** The password-hash queue (a test holds it to order a race). */
  hashes?: HashPool;
  /** How photos are decoded (a test's decoder that overruns its deadline); sharp's otherwise. */
  decodePhoto?: DecodePhoto;
  /** How pushes are sent (a test's certificate authority, short retries). */
  push?: SenderOptions;
  /** How long the lease of several processes lasts unrenewed (a minute; a test shortens it). */
  leaseMs?: number;
}

const SMALL_BODY = 64 * 1024;
/** A photo no report names is an orphan only past this age when other processes may be storing one. */
const ORPHAN_AGE_MS = 3600_000;

const NOT_BUILT =
  'Velto server is running, but the app is not built yet: run `npm run build`, then start the ' +
  'server again. The API answers at /v1.\n';

/** What was wrong with a request that failed before (or outside) a route's own checks. */
function clientFault(error: FastifyError, status: number): Text {
  if (status === 413) return MSG.bodyTooLarge;
  if (status === 415) return MSG.unsupportedType;
  if (status === 404) return MSG.notFound;
  if (status === 403) return MSG.forbiddenPath;
  if (status === 414) return MSG.badUrl;
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return MSG.bodyNotObject;
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return MSG.bodyNotJson;
  }
  // The static files' own 400: a path that does not decode, or holds a NUL.
  if (status === 400 && error.code === undefined) return MSG.badUrl;
  return MSG.requestInvalid;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings({}), ...options.settings };
  const now = options.now ?? (() => new Date());
  const scryptLog2N = options.scryptLog2N ?? DEFAULT_SCRYPT_LOG2N;
  const db = options.db ?? (await openStore(settings));
  if (!(await isSeeded(db))) {
    await seed(db, {
      demoEmail: settings.demoEmail,
      demoPasswordHash: await hashPassword(settings.demoPassword, scryptLog2N),
      extraStations: settings.seedExtraStations,
    });
  }
  const uploads = path.resolve(settings.uploadDir);
  // One process sweeps before any request. Of several, the lease holder sweeps whenever it
  // comes to hold the lease, sparing the photos of reports other processes are storing.
  // On the machines' own clocks (kept in step), not the server's "today" a test may move.
  const lease = db.shared ? new Lease(db, 'leader', Date.now, options.leaseMs) : null;
  if (!lease) await sweepOrphanPhotos(db, uploads);
  const catalogue = await Catalogue.load(db);
  const ctx = new Context(
    db,
    catalogue,
    settings,
    now,
    scryptLog2N,
    options.hashes,
    options.decodePhoto,
  );

  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY,
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    return503OnClosing: true,
    http: httpTimers(settings),
    // A backstop: a paced body ends long before (pace.ts).
    requestTimeout: (settings.uploadTimeoutSeconds + settings.headersTimeoutSeconds + 5) * 1000,
    clientErrorHandler: answerClientError,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Off unless set: a forwarded address from anyone else would let a client pick its own.
    trustProxy: settings.trustedProxy === '' ? false : settings.trustedProxy,
    // A URL the router cannot decode never reaches the hooks: it gets the headers here.
    frameworkErrors: (error, req, reply) => {
      headersBeforeHooks(req, reply, settings.mapTileOrigin);
      // The query is not parsed on this path.
      const query = req.raw.url?.split('?')[1] ?? '';
      const lang = parseLang(new URLSearchParams(query).get('lang'));
      return sendGeneral(reply, error.statusCode ?? 400, MSG.badUrl, lang);
    },
  });
  paceBodies(app, settings, SMALL_BODY);
  capConnections(app.server, settings);
  const push = await setUpPush(ctx, app.log, options.push, () => lease?.held ?? true);
  app.decorate('pushSender', push.sender);
  app.addHook('onReady', async () => {
    await lease?.keep(async () => {
      await sweepOrphanPhotos(db, uploads, ORPHAN_AGE_MS).catch((err: unknown) =>
        app.log.error({ err }, 'photo sweep failed'),
      );
    });
    push.sender.start();
  });
  app.addHook('onClose', async () => {
    // Before the database closes: the sends in flight are recorded.
    await push.sender.stop();
    await lease?.release();
    if (!options.db) await db.close();
  });

  // Faults: never a stack trace or a database message in a reply.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const lang = langOf(req);
    // The rest of a crawling body is not waited for.
    if (error instanceof TooSlow) reply.header('Connection', 'close');
    if (error instanceof Refusal) return sendGeneral(reply, error.statusCode, error.text, lang);
    if (error instanceof SchemaRefusal) return sendErrors(reply, 400, error.errors(lang));
    if (error instanceof ServerBusy) {
      reply.header('Retry-After', '5');
      return sendGeneral(reply, 503, MSG.busy, lang);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendErrors(reply, status, {
        general: [fmt(clientFault(error, status), lang, { status })],
      });
    }
    req.log.error({ err: error, url: req.url, method: req.method }, 'request failed');
    return sendGeneral(reply, 500, MSG.serverError, lang);
  });

  // Set by the signed-in scope's hook.
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenHash', '');
  // After the error handler, so that a refused preflight is answered by it.
  await replyHeaders(app, settings);
  answerOddRequests(app);

  await app.register(async (api) => {
    await apiLimits(api, ctx);
    stationRoutes(api, ctx);
    userRoutes(api, ctx);
    push.publicRoutes(api);
    // The signed-in routes: the token is checked before the body is read, and no route reads
    // the Authorization header again.
    await api.register(async (signedIn) => {
      signedIn.addHook('onRequest', ctx.sessions.required);
      fieldRoutes(signedIn, ctx);
      accountRoutes(signedIn, ctx);
      reportRoutes(signedIn, ctx);
      push.routes(signedIn);
    });
  });

  // The built app at "/", with index.html for the client's own routes. Whether the app is built
  // is checked on each page request, so a build made while the server runs is served at once.
  // The build's brotli and gzip copies (scripts/post-build.ts) go out by the request's
  // Accept-Encoding, with "Vary: Accept-Encoding"; a file without copies goes out as it is.
  const staticDir = path.resolve(settings.staticDir);
  const hasFolder = fs.existsSync(staticDir);
  const built = () => hasFolder && fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasFolder) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      // The copies are chosen for a request, never asked for by name.
      allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
      // A hashed file never changes; anything else (index.html and sw.js first) is checked on every
      // use, so a new version of the app is found at the next start.
      cacheControl: false,
      setHeaders(res, file) {
        const hashed = HASHED_FILE.test(path.relative(staticDir, file).split(path.sep).join('/'));
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const text = 'text/plain; charset=utf-8';
  const sendPage = (reply: FastifyReply, root: boolean) => {
    if (!built())
      return reply
        .code(root ? 200 : 404)
        .type(text)
        .send(NOT_BUILT);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  };
  app.get('/', (req, reply) => sendPage(reply, true));

  app.setNotFoundHandler((req, reply) => {
    const lang = langOf(req);
    const pathname = targetPath(req.url);
    if (isApiPath(pathname)) {
      return sendGeneral(reply, 404, MSG.notFound, lang);
    }
    const page = (req.method === 'GET' || req.method === 'HEAD') && !/\.[^/]*$/.test(pathname);
    if (!page) return reply.code(404).type(text).send('Not found\n');
    return sendPage(reply, false);
  });

  return app;
}
