/**
 * Room for report photos: a quota of stored bytes per account, and a floor of free disk space.
 * Bytes are reserved before the photo is written, so parallel uploads cannot all pass the check.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from './config';
import { statement, type DB } from './db';
import type { Errors } from './http';
import { MSG, fmt, tr, type Lang } from './texts';

/**
 * Admits or refuses a photo before it is written. `reserve` adds the bytes recorded in `reports`
 * to the holds kept in memory, checks the quota, takes its own hold and only then looks at the
 * disk; an admitted caller gets `release` to give the hold back. The holds live in the guard
 * object, so uploads count against each other only when they share one.
 */
const MB = 1024 * 1024;

export type Reservation =
  { ok: true; release: () => void } | { ok: false; status: number; errors: Errors };

export class UploadGuard {
  private readonly pending = new Map<number, number>();
  private pendingTotal = 0;

  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
  ) {}

  private stored(user: number): number {
    const row = statement(
      this.db,
      'SELECT COALESCE(SUM(photo_bytes), 0) AS bytes FROM reports WHERE user_id = ?',
    ).get(user) as { bytes: number };
    return row.bytes;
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
    const used = this.stored(user) + (this.pending.get(user) ?? 0);
    if (used + bytes > quota) {
      const values = { used: Math.round((used / MB) * 10) / 10, max: this.settings.uploadQuotaMb };
      return {
        ok: false,
        status: 400,
        errors: { attachment_b64: [fmt(MSG.uploadQuota, lang, values)] },
      };
    }
    // No await lies between reading `used` and this line, so parallel calls see each other's
    // holds: with a quota of 10 MB and 8 used, a first 1.5 MB passes and a second meets 9.5.
    this.pending.set(user, (this.pending.get(user) ?? 0) + bytes);
    this.pendingTotal += bytes;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (this.pending.get(user) ?? 0) - bytes;
      if (left > 0) this.pending.set(user, left);
      else this.pending.delete(user);
      this.pendingTotal -= bytes;
    };
    const free = await this.freeBytes(dir);
    // `pendingTotal` already includes this upload, so the floor must still stand once it is
    // written.
    if (free - this.pendingTotal < this.settings.uploadMinFreeMb * MB) {
      release();
      return { ok: false, status: 507, errors: { general: [tr(MSG.diskFull, lang)] } };
    }
    return { ok: true, release };
  }
}
