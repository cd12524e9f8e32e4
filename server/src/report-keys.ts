/**
 * Idempotency keys of disease reports. A phone that lost the reply to a report sends it again
 * with the same "Idempotency-Key"; the key is stored with the report, per account, so the repeat
 * gets the first answer instead of making a second report. A request without the header is a
 * plain one. A key is held from the moment its body has passed the checks until the report is
 * stored, so a repeat that overtakes the first (the photo is still being written) is told to
 * wait rather than slip past.
 */
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Database, Queries } from './storage/database';
import { sendGeneral } from './http';
import { MSG, type Lang } from './texts';

/** Printable ASCII without spaces, as a UUID or a random hex string is. */
const KEY = /^[\x21-\x7e]{8,128}$/;

export type KeyHeader = { kind: 'none' } | { kind: 'invalid' } | { kind: 'key'; key: string };

export function readKeyHeader(value: string | string[] | undefined): KeyHeader {
  if (value === undefined) return { kind: 'none' };
  if (typeof value !== 'string' || !KEY.test(value)) return { kind: 'invalid' };
  return { kind: 'key', key: value };
}

/** Deeper than any report: such a body is refused rather than walked. */
export const MAX_BODY_DEPTH = 32;

export class TooDeep extends Error {
  constructor() {
    super(`nested deeper than ${MAX_BODY_DEPTH}`);
  }
}

/** Whether `value` nests arrays or objects deeper than `MAX_BODY_DEPTH` (walked without recursion). */
export function nestedTooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

function feed(hash: crypto.Hash, value: unknown, depth: number): void {
  if (depth > MAX_BODY_DEPTH) throw new TooDeep();
  if (Array.isArray(value)) {
    hash.update('[');
    value.forEach((v, i) => {
      if (i > 0) hash.update(',');
      feed(hash, v, depth + 1);
    });
    hash.update(']');
  } else if (value !== null && typeof value === 'object') {
    hash.update('{');
    Object.keys(value)
      .sort()
      .forEach((k, i) => {
        hash.update(`${i > 0 ? ',' : ''}${JSON.stringify(k)}:`);
        feed(hash, (value as Record<string, unknown>)[k], depth + 1);
      });
    hash.update('}');
  } else {
    hash.update(JSON.stringify(value) ?? 'null');
  }
}

/**
 * What the body was, so that a key reused for another report is caught: its JSON with the keys
 * sorted at every level, so the same report with its keys in another order is the same report.
 */
export function fingerprint(body: unknown): string {
  const hash = crypto.createHash('sha256');
  feed(hash, body, 0);
  return hash.digest('hex');
}

export type Earlier =
  | { kind: 'new' }
  | { kind: 'done'; reportId: number }
  | { kind: 'in progress' }
  | { kind: 'other body' };

/**
 * How long a key stays held without its report. A request that failed or died while storing
 * (a full disk, a restart) leaves its hold behind; after this the key may be used again.
 */
export const HOLD_MS = 60_000;

export class ReportKeys {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  async find(userId: number, key: string, print: string): Promise<Earlier> {
    const row = await this.db.get<{
      fingerprint: string;
      report_id: number | null;
      held_at: number;
    }>('SELECT fingerprint, report_id, held_at FROM report_keys WHERE user_id = ? AND key = ?', [
      userId,
      key,
    ]);
    if (!row || (row.report_id === null && this.stale(row.held_at))) return { kind: 'new' };
    if (row.fingerprint !== print) return { kind: 'other body' };
    if (row.report_id === null) return { kind: 'in progress' };
    return { kind: 'done', reportId: row.report_id };
  }

  /**
   * Holds the key while the report is stored; false when another request holds it already. One
   * statement on the table's primary key: of two requests with one key at the same moment, on
   * two processes too, one holds it.
   */
  async hold(userId: number, key: string, print: string): Promise<boolean> {
    const now = this.now().getTime();
    const changed = await this.db.run(
      `INSERT INTO report_keys (user_id, key, fingerprint, report_id, held_at)
         VALUES (?, ?, ?, NULL, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           held_at = excluded.held_at
         WHERE report_keys.report_id IS NULL AND report_keys.held_at < ?`,
      [userId, key, print, now, now - HOLD_MS],
    );
    return changed === 1;
  }

  /** Binds the key to its report, in the report's transaction. */
  async complete(tx: Queries, userId: number, key: string, reportId: number): Promise<void> {
    await tx.run('UPDATE report_keys SET report_id = ? WHERE user_id = ? AND key = ?', [
      reportId,
      userId,
      key,
    ]);
  }

  private stale(heldAt: number): boolean {
    return heldAt < this.now().getTime() - HOLD_MS;
  }
}

/** The request may go on (holding `key`, if it has one), or has been answered already. */
export type KeyCheck = { go: true; key: string | null; print: string } | { go: false };

/**
 * Answers a repeat, a reused key or a bad header; otherwise lets the request go on. The first
 * result of a key is its report's id, given again with the same 201.
 */
export async function checkKey(
  keys: ReportKeys,
  userId: number,
  header: string | string[] | undefined,
  body: unknown,
  reply: FastifyReply,
  lang: Lang,
): Promise<KeyCheck> {
  const read = readKeyHeader(header);
  if (read.kind === 'none') return { go: true, key: null, print: '' };
  if (read.kind === 'invalid') {
    sendGeneral(reply, 400, MSG.idempotencyKeyInvalid, lang);
    return { go: false };
  }
  let print: string;
  try {
    print = fingerprint(body);
  } catch (err) {
    if (!(err instanceof TooDeep)) throw err;
    sendGeneral(reply, 400, MSG.bodyTooDeep, lang);
    return { go: false };
  }
  const earlier = await keys.find(userId, read.key, print);
  if (earlier.kind === 'new') return { go: true, key: read.key, print };
  if (earlier.kind === 'done') void reply.code(201).send({ id: earlier.reportId });
  else if (earlier.kind === 'in progress') sendGeneral(reply, 409, MSG.idempotencyKeyBusy, lang);
  else sendGeneral(reply, 422, MSG.idempotencyKeyReused, lang);
  return { go: false };
}
