/**
 * Replies that depend only on the day and the query (stations are fixed while the server runs),
 * kept as bytes up to a byte budget, the least recently used going first, and emptied when the
 * day changes. Day-window replies are computed in the computation queue.
 */
import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { COMPRESS_FROM, CachedReply, preferredEncoding } from './compression';
import { ComputeQueue } from './queues';

/** Bytes of replies the cache keeps; the least recently used go first. */
const REPLY_CACHE_BYTES = 64 * 1024 * 1024;

export class ReplyCache {
  private readonly kept = new Map<string, CachedReply>();
  private readonly computations = new ComputeQueue();
  private bytes = 0;
  private day = -1;

  constructor(private readonly clock: Clock) {}

  /** A kept reply, or undefined; the cache is emptied when the day changes. */
  private find(key: string): CachedReply | undefined {
    const today = this.clock.today();
    if (today !== this.day) {
      this.kept.clear();
      this.bytes = 0;
      this.day = today;
    }
    const v = this.kept.get(key);
    if (v !== undefined) {
      // Map order is the recency order.
      this.kept.delete(key);
      this.kept.set(key, v);
    }
    return v;
  }

  /** The kept reply of `key`, or the one `make` makes now (and keeps). */
  cached(key: string, make: () => string): CachedReply {
    const hit = this.find(key);
    if (hit) return hit;
    const v = new CachedReply(Buffer.from(make(), 'utf8'));
    this.kept.set(key, v);
    this.bytes += v.body.length;
    for (const [oldKey, old] of this.kept) {
      if (this.bytes <= REPLY_CACHE_BYTES || oldKey === key) break;
      this.kept.delete(oldKey);
      this.bytes -= old.body.length;
    }
    return v;
  }

  /**
   * A reply computed over a day window: from the cache, or made in the computation queue; its
   * compressed form for this client is made on the thread pool.
   */
  async computed(key: string, req: FastifyRequest, make: () => string): Promise<CachedReply> {
    const v = this.find(key) ?? (await this.computations.run(() => this.cached(key, make)));
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding && v.body.length >= COMPRESS_FROM) await v.encodeAside(encoding);
    return v;
  }
}
