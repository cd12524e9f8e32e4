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
import { langOf, sendGeneral } from './http';
import { HOLD_MS, TooDeep, fingerprint, readKeyHeader } from './report-keys';
import type { Database, Queries } from './storage/database';
import { MSG } from './texts';

/** How long an answered key is kept: far past any retry of the app's outbox. */
export const KEEP_KEYS_MS = 7 * 24 * 3600_000;

/** A write that holds its key: `done` stores the reply, with the queries of the write's transaction. */
export interface HeldKey {
  done(tx: Queries, status: number, body: unknown): Promise<void>;
  /** Frees the key of a write that stored nothing; a no-op once `done` is committed. */
  release(): Promise<void>;
}

const NO_KEY: HeldKey = { done: async () => undefined, release: async () => undefined };

export class WriteKeys {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Runs `write` holding the request's key (see `begin`), and frees the key if it stored nothing. */
  async run<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    write: (held: HeldKey) => T | Promise<T>,
  ): Promise<T | FastifyReply> {
    const held = await this.begin(req, reply);
    if (!held) return reply;
    try {
      return await write(held);
    } finally {
      await held.release();
    }
  }

  /**
   * Answers a repeat (its first reply), a key reused for another write (422), one still at work
   * (409) or a malformed header (400), and returns undefined; otherwise the write may go on,
   * holding its key if it has one. The write is the route with its path and the body. The key is
   * taken by one statement on the table's primary key, so of two requests with one key at the
   * same moment (on two processes too) one goes on and the other is answered.
   */
  async begin(req: FastifyRequest, reply: FastifyReply): Promise<HeldKey | undefined> {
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
    await this.db.run('DELETE FROM write_keys WHERE user_id = ? AND held_at < ?', [
      user,
      now - KEEP_KEYS_MS,
    ]);
    // New, or held by a request that failed or died long enough ago.
    const taken = await this.db.run(
      `INSERT INTO write_keys (user_id, key, fingerprint, status, reply, held_at)
         VALUES (?, ?, ?, NULL, NULL, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = NULL, reply = NULL, held_at = excluded.held_at
         WHERE write_keys.status IS NULL AND write_keys.held_at < ?`,
      [user, key, print, now, now - HOLD_MS],
    );
    if (taken !== 1) {
      const row = await this.db.get<{
        fingerprint: string;
        status: number | null;
        reply: string | null;
      }>('SELECT fingerprint, status, reply FROM write_keys WHERE user_id = ? AND key = ?', [
        user,
        key,
      ]);
      if (row && row.fingerprint !== print) sendGeneral(reply, 422, MSG.idempotencyKeyReused, lang);
      // Still at work (or freed this moment): the phone tries again.
      else if (!row || row.status === null) sendGeneral(reply, 409, MSG.idempotencyKeyBusy, lang);
      else
        void reply
          .code(row.status)
          .type('application/json; charset=utf-8')
          .send(row.reply ?? '{}');
      return undefined;
    }
    let open = true;
    return {
      done: async (tx, status, body) => {
        if (!open) return;
        open = false;
        await tx.run('UPDATE write_keys SET status = ?, reply = ? WHERE user_id = ? AND key = ?', [
          status,
          JSON.stringify(body),
          user,
          key,
        ]);
      },
      // After a `done` whose transaction was rolled back too: only a key without a reply goes.
      release: async () => {
        await this.db.run(
          'DELETE FROM write_keys WHERE user_id = ? AND key = ? AND status IS NULL',
          [user, key],
        );
      },
    };
  }
}
