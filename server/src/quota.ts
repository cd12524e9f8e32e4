/**
 * Room for report photos: a quota of stored bytes per account, and a floor of free disk space.
 * Bytes are reserved before the photo is written, so parallel uploads cannot all pass the check.
 * One process keeps its reservations in memory; processes sharing a database keep them there
 * (`upload_holds`, taken under the account's lock), each with an expiry, so a process that dies
 * mid-upload does not hold the bytes for ever.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from './config';
import type { Database } from './storage/database';
import type { Errors } from './http';
import { MSG, fmt, tr, type Lang } from './texts';

const MB = 1024 * 1024;
/** Longer than a report takes from its reservation to its row (the photo's cleaning and writing). */
const HOLD_MS = 15 * 60_000;

/** A reservation made: its end, and the bytes reserved and not yet stored by everyone (the disk's floor). */
interface Held {
  release: () => void;
  pending: () => number;
}

export type Reservation =
  { ok: true; release: () => void } | { ok: false; status: number; errors: Errors };

export class UploadGuard {
  private readonly pending = new Map<number, number>();
  private pendingTotal = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  private async stored(q: Pick<Database, 'get'>, user: number): Promise<number> {
    const row = await q.get<{ bytes: number }>(
      'SELECT COALESCE(SUM(photo_bytes), 0) AS bytes FROM reports WHERE user_id = ?',
      [user],
    );
    return row!.bytes;
  }

  /** Holds `bytes` for `user` in memory when the quota has room: one process alone. */
  private async holdHere(user: number, bytes: number, quota: number): Promise<Held | number> {
    const used = (await this.stored(this.db, user)) + (this.pending.get(user) ?? 0);
    if (used + bytes > quota) return used;
    this.pending.set(user, (this.pending.get(user) ?? 0) + bytes);
    this.pendingTotal += bytes;
    let released = false;
    return {
      pending: () => this.pendingTotal,
      release: () => {
        if (released) return;
        released = true;
        const left = (this.pending.get(user) ?? 0) - bytes;
        if (left > 0) this.pending.set(user, left);
        else this.pending.delete(user);
        this.pendingTotal -= bytes;
      },
    };
  }

  /** The same in the database, for every process on it. */
  private async holdShared(user: number, bytes: number, quota: number): Promise<Held | number> {
    const now = this.now();
    const id = crypto.randomUUID();
    const held = await this.db.transaction(async (tx) => {
      await tx.lock(`upload ${user}`);
      const mine = await tx.get<{ bytes: number }>(
        'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM upload_holds WHERE user_id = ? AND expires_at > ?',
        [user, now],
      );
      const used = (await this.stored(tx, user)) + mine!.bytes;
      if (used + bytes > quota) return used;
      await tx.run(
        'INSERT INTO upload_holds (id, user_id, bytes, expires_at) VALUES (?, ?, ?, ?)',
        [id, user, bytes, now + HOLD_MS],
      );
      return null;
    });
    if (held !== null) return held;
    const all = await this.db.get<{ bytes: number }>(
      'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM upload_holds WHERE expires_at > ?',
      [now],
    );
    let released = false;
    return {
      pending: () => all!.bytes,
      release: () => {
        if (released) return;
        released = true;
        // A hold that could not be removed ends at its expiry.
        void this.db
          .run('DELETE FROM upload_holds WHERE id = ? OR expires_at <= ?', [id, this.now()])
          .catch(() => undefined);
      },
    };
  }

  /** Free bytes on the disk of `dir` (its nearest existing folder). */
  private async freeBytes(dir: string): Promise<number> {
    let at = dir;
    for (;;) {
      try {
        const s = await fs.statfs(at);
        return s.bavail * s.bsize;
      } catch (err) {
        const parent = path.dirname(at);
        // `dirname` of the root is the root itself, so the climb ends there with the last error.
        if (parent === at) throw err;
        at = parent;
      }
    }
  }

  async reserve(user: number, bytes: number, dir: string, lang: Lang): Promise<Reservation> {
    const quota = this.settings.uploadQuotaMb * MB;
    const held = this.db.shared
      ? await this.holdShared(user, bytes, quota)
      : await this.holdHere(user, bytes, quota);
    if (typeof held === 'number') {
      const values = { used: Math.round((held / MB) * 10) / 10, max: this.settings.uploadQuotaMb };
      return {
        ok: false,
        status: 400,
        errors: { attachment_b64: [fmt(MSG.uploadQuota, lang, values)] },
      };
    }
    const { release } = held;
    const free = await this.freeBytes(dir);
    if (free - held.pending() < this.settings.uploadMinFreeMb * MB) {
      release();
      return { ok: false, status: 507, errors: { general: [tr(MSG.diskFull, lang)] } };
    }
    return { ok: true, release };
  }
}
