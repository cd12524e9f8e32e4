/** What every route shares: the database, the settings, the clock and the derived-data caches. */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, DummyHash, tokenHash } from './auth';
import { CROPS, ENEMIES, REGIONS, STATION_COMMENTS, STATION_TYPES, type CropSeed } from './catalog';
import type { Settings } from './config';
import type { DB } from './db';
import { ComputeQueue, HashPool, InFlight } from './queues';
import { sendGeneral } from './http';
import { UploadGuard } from './quota';
import { MSG, same, tr, type Lang, type Text } from './texts';
import { SignInThrottle } from './throttle';
import { climateOf, dayNumber, type StationClimate } from './weather';

export interface StationRow {
  id: number;
  name: string;
  lat: number;
  lon: number;
  type: number;
  region: number | null;
  altitude: number | null;
  timezone: string | null;
  reports_measurements: number;
  comment: number | null;
  seed: number;
}

export interface CropRow {
  id: number;
  code: string;
  root_ancestor: number;
  sort: number;
}

export interface Station extends StationRow {
  climate: StationClimate;
  nameText: Text;
}

/** Smaller replies are sent as they are (the API's compression plugin may still take them). */
const COMPRESS_FROM = 8192;

/** The kept encoding the client ranks highest (br on a tie); undefined when it takes neither. */
export function preferredEncoding(accept: unknown): 'br' | 'gzip' | undefined {
  if (typeof accept !== 'string') return undefined;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const weight = params.find((p) => p.startsWith('q='));
    q.set(name, weight ? Number(weight.slice(2)) || 0 : 1);
  }
  const [br, gzip] = (['br', 'gzip'] as const).map((e) => q.get(e) ?? q.get('*') ?? 0);
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? 'br' : 'gzip';
}

/** A JSON reply kept as bytes, with its compressed forms made on first demand. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };
const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

export class CachedReply {
  private readonly encoded: Partial<Record<'br' | 'gzip', Buffer>> = {};
  private readonly encoding: Partial<Record<'br' | 'gzip', Promise<Buffer>>> = {};
  constructor(readonly body: Buffer) {}
  encode(encoding: 'br' | 'gzip'): Buffer {
    return (this.encoded[encoding] ??=
      encoding === 'br'
        ? zlib.brotliCompressSync(this.body, BROTLI)
        : zlib.gzipSync(this.body, GZIP));
  }
  /** The same on the thread pool, off the event loop; `send` then finds it made. */
  async encodeAside(encoding: 'br' | 'gzip'): Promise<void> {
    if (this.encoded[encoding]) return;
    this.encoding[encoding] ??=
      encoding === 'br' ? brotliAsync(this.body, BROTLI) : gzipAsync(this.body, GZIP);
    this.encoded[encoding] = await this.encoding[encoding];
  }
  /** Sends the reply, compressed once and kept when the client accepts it and it is large. */
  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.body.length < COMPRESS_FROM) return reply.send(this.body);
    // Beside the CORS "Vary: Origin", not instead of it.
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding) return reply.header('Content-Encoding', encoding).send(this.encode(encoding));
    return reply.send(this.body);
  }
}

/** Bytes of replies the cache keeps; the least recently used go first. */
const REPLY_CACHE_BYTES = 64 * 1024 * 1024;
/** A token's last use is written at most this often (not on every request). */
const TOUCH_MS = 60_000;

export class Context {
  readonly stations: Station[];
  readonly stationById = new Map<number, Station>();
  readonly crops: CropRow[];
  readonly cropById = new Map<number, CropRow>();
  readonly enemyIds: Set<number>;
  readonly signIns: SignInThrottle;
  readonly hashes: HashPool;
  readonly uploads: UploadGuard;
  readonly reportBodies: InFlight;
  readonly computations = new ComputeQueue();
  readonly dummy: DummyHash;
  /** Replies that depend only on the day and the query (stations are fixed while running). */
  readonly replyCache = new Map<string, CachedReply>();
  private cacheBytes = 0;
  private cacheDay = -1;
  private readonly dayFormat: Intl.DateTimeFormat;

  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly now: () => Date,
    readonly scryptLog2N: number,
    hashes?: HashPool,
  ) {
    this.stations = (db.prepare('SELECT * FROM stations ORDER BY id').all() as StationRow[]).map(
      (s) => ({ ...s, climate: climateOf(s.seed, s.altitude), nameText: same(s.name) }),
    );
    for (const s of this.stations) this.stationById.set(s.id, s);
    this.crops = db.prepare('SELECT * FROM crop_types ORDER BY sort').all() as CropRow[];
    for (const c of this.crops) this.cropById.set(c.id, c);
    this.enemyIds = new Set(
      (db.prepare('SELECT id FROM enemies').all() as { id: number }[]).map((e) => e.id),
    );
    const clock = () => this.now().getTime();
    this.signIns = new SignInThrottle(
      settings.loginPairFailureLimit,
      settings.loginFailureLimit,
      clock,
    );
    this.hashes = hashes ?? new HashPool(settings.hashConcurrency);
    this.uploads = new UploadGuard(db, settings);
    this.reportBodies = new InFlight(settings.reportBodiesInFlight);
    this.dummy = new DummyHash(scryptLog2N);
    this.dayFormat = new Intl.DateTimeFormat('en-CA', {
      timeZone: settings.timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }

  /** Today's day number in the server's time zone. */
  today(): number {
    const [y, m, d] = this.dayFormat.format(this.now()).split('-').map(Number);
    return dayNumber(y, m, d);
  }

  /** A kept reply, or undefined; the cache is emptied when the day changes. */
  private kept(key: string): CachedReply | undefined {
    const today = this.today();
    if (today !== this.cacheDay) {
      this.replyCache.clear();
      this.cacheBytes = 0;
      this.cacheDay = today;
    }
    const v = this.replyCache.get(key);
    if (v !== undefined) {
      // Map order is the recency order.
      this.replyCache.delete(key);
      this.replyCache.set(key, v);
    }
    return v;
  }

  /** The reply cache, bounded in bytes (the least recently used go first). */
  cached(key: string, make: () => string): CachedReply {
    const hit = this.kept(key);
    if (hit) return hit;
    const v = new CachedReply(Buffer.from(make(), 'utf8'));
    this.replyCache.set(key, v);
    this.cacheBytes += v.body.length;
    for (const [oldKey, old] of this.replyCache) {
      if (this.cacheBytes <= REPLY_CACHE_BYTES || oldKey === key) break;
      this.replyCache.delete(oldKey);
      this.cacheBytes -= old.body.length;
    }
    return v;
  }

  /**
   * A reply computed over a day window: from the cache, or made in the computation queue; its
   * compressed form for this client is made on the thread pool.
   */
  async computed(key: string, req: FastifyRequest, make: () => string): Promise<CachedReply> {
    const v = this.kept(key) ?? (await this.computations.run(() => this.cached(key, make)));
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding && v.body.length >= COMPRESS_FROM) await v.encodeAside(encoding);
    return v;
  }

  /**
   * The user of the request's token, or undefined. A token ends at its lifetime, or earlier when
   * it has not been used for the idle lifetime.
   */
  tokenUser(req: FastifyRequest): number | undefined {
    const token = bearerToken(req.headers.authorization);
    if (!token) return undefined;
    const now = this.now().getTime();
    const hash = tokenHash(token);
    const row = this.db
      .prepare(
        'SELECT user_id, last_used_at FROM tokens WHERE hash = ? AND expires_at > ? AND last_used_at > ?',
      )
      .get(hash, now, now - this.settings.tokenIdleHours * 3600_000) as
      { user_id: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    if (now - row.last_used_at >= TOUCH_MS) {
      this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
    }
    return row.user_id;
  }

  /** The signed-in user's id, or undefined after answering 401. */
  userOf(req: FastifyRequest, reply: FastifyReply, lang: Lang): number | undefined {
    const user = this.tokenUser(req);
    if (user !== undefined) return user;
    reply.header('WWW-Authenticate', 'Bearer');
    sendGeneral(reply, 401, MSG.unauthorized, lang);
    return undefined;
  }

  stationName(s: Station, lang: Lang): string {
    return tr(s.nameText, lang);
  }

  cropSeed(id: number): CropSeed | undefined {
    const row = this.cropById.get(id);
    return row ? CROPS.find((c) => c.id === row.root_ancestor) : undefined;
  }

  cropName(id: number, lang: Lang): string {
    const row = this.cropById.get(id);
    if (!row) return '';
    const root = CROPS.find((c) => c.id === row.root_ancestor);
    if (!root) return '';
    if (row.id === root.id) return tr(root.name, lang);
    const v = root.varieties.find((x) => x.id === row.id);
    return v ? tr(v.name, lang) : '';
  }

  enemyName(id: number, lang: Lang): string {
    const e = ENEMIES.find((x) => x.id === id);
    return e ? tr(e.name, lang) : '';
  }

  regionName(id: number, lang: Lang): string {
    return REGIONS[id] ? tr(REGIONS[id], lang) : '';
  }

  stationType(s: Station, lang: Lang): string {
    return tr(STATION_TYPES[s.type] ?? STATION_TYPES[0], lang);
  }

  stationComment(s: Station, lang: Lang): string | null {
    return s.comment === null ? null : tr(STATION_COMMENTS[s.comment] ?? STATION_COMMENTS[0], lang);
  }
}
