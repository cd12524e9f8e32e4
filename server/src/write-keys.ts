/**
 * Idempotency keys of the writes a phone may send again (a new field, a field's changes, its crop
 * parameters, the profile): a request with an "Idempotency-Key" that was answered before gets
 * that answer again, and changes nothing a second time. The key is held from the first request's
 * start, before its checks (a repeat of a password change no longer carries the current
 * password), and its reply is stored in the transaction of the write itself, so a crash leaves
 * either both or neither. A refused write frees its key. Reports keep their own keys
 * (report-keys.ts), bound to the report's row.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { statement, type DB } from './db';
import { langOf, sendGeneral } from './http';
import { HOLD_MS, TooDeep, fingerprint, readKeyHeader } from './report-keys';
import { MSG } from './texts';

/** How long an answered key is kept: far past any retry of the app's outbox. */
export const KEEP_KEYS_MS = 7 * 24 * 3600_000;

/** A write that holds its key: `done` stores the reply (inside the write's transaction). */
export interface HeldKey {
  done(status: number, body: unknown): void;
  /** Frees the key of a write that stored nothing; a no-op once `done`. */
  release(): void;
}

const NO_KEY: HeldKey = { done: () => undefined, release: () => undefined };

export class WriteKeys {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** Runs `write` holding the request's key (see `begin`), and frees the key if it stored nothing. */
  async run<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    write: (held: HeldKey) => T | Promise<T>,
  ): Promise<T | FastifyReply> {
    const held = this.begin(req, reply);
    if (!held) return reply;
    try {
      return await write(held);
    } finally {
      held.release();
    }
  }

  /**
   * Answers a repeat (its first reply), a key reused for another write (422), one still at work
   * (409) or a malformed header (400), and returns undefined; otherwise the write may go on,
   * holding its key if it has one. The write is the route with its path and the body.
   */
  begin(req: FastifyRequest, reply: FastifyReply): HeldKey | undefined {
    const lang = langOf(req);
    const read = readKeyHeader(req.headers['idempotency-key']);
    if (read.kind === 'none') return NO_KEY;
    if (read.kind === 'invalid') {
      sendGeneral(reply, 400, MSG.idempotencyKeyInvalid, lang);
      return undefined;
    }
    let print: string;
    try {
      print = fingerprint({ write: `${req.method} ${req.url.split('?')[0]}`, body: req.body });
    } catch (err) {
      if (!(err instanceof TooDeep)) throw err;
      sendGeneral(reply, 400, MSG.bodyTooDeep, lang);
      return undefined;
    }
    const user = req.userId;
    const key = read.key;
    const now = this.now();
    const row = statement(
      this.db,
      'SELECT fingerprint, status, reply, held_at FROM write_keys WHERE user_id = ? AND key = ?',
    ).get(user, key) as
      | { fingerprint: string; status: number | null; reply: string | null; held_at: number }
      | undefined;
    const live = row && (row.status !== null || row.held_at >= now - HOLD_MS);
    if (row && live) {
      if (row.fingerprint !== print) sendGeneral(reply, 422, MSG.idempotencyKeyReused, lang);
      else if (row.status === null) sendGeneral(reply, 409, MSG.idempotencyKeyBusy, lang);
      else
        void reply
          .code(row.status)
          .type('application/json; charset=utf-8')
          .send(row.reply ?? '{}');
      return undefined;
    }
    statement(this.db, 'DELETE FROM write_keys WHERE user_id = ? AND held_at < ?').run(
      user,
      now - KEEP_KEYS_MS,
    );
    statement(
      this.db,
      `INSERT INTO write_keys (user_id, key, fingerprint, status, reply, held_at)
         VALUES (?, ?, ?, NULL, NULL, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = NULL, reply = NULL, held_at = excluded.held_at`,
    ).run(user, key, print, now);
    let open = true;
    return {
      done: (status, body) => {
        if (!open) return;
        open = false;
        statement(
          this.db,
          'UPDATE write_keys SET status = ?, reply = ? WHERE user_id = ? AND key = ?',
        ).run(status, JSON.stringify(body), user, key);
      },
      release: () => {
        if (!open) return;
        open = false;
        statement(
          this.db,
          'DELETE FROM write_keys WHERE user_id = ? AND key = ? AND status IS NULL',
        ).run(user, key);
      },
    };
  }
}
