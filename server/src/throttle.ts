/**
 * The sign-in throttle. Failures are counted per account-and-address pair and per address over a
 * sliding hour, never per account alone: a correct password is not refused for guesses made from
 * elsewhere, and behind a trusted proxy each client keeps its own address. Past a key's free
 * failures each further one doubles the wait before that key's next try (1 s, 2 s, 4 s ... up to
 * 15 minutes): growing delays rather than a lock. A try is counted when it starts, before the
 * slow hash check, so parallel guesses cannot outrun the count; a correct password takes its own
 * try back. On a database that several processes share the attempts are kept in it
 * (`SharedSignInThrottle`), so every process counts each try once.
 */
import type { Database } from './storage/database';

const WINDOW_MS = 3600_000;
const MAX_DELAY_MS = 15 * 60_000;

/** Attempts a key may keep: past this many the delay is at its cap anyway. */
const keptPerKey = (free: number) => free + 21;

/** Milliseconds before a key with these attempt times (oldest first) may try again. */
function waitAfter(times: readonly number[], free: number, now: number): number {
  const over = times.length - free;
  if (over < 0) return 0;
  const delay = Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(over, 20));
  return Math.max(0, times[times.length - 1] + delay - now);
}

/** Attempt times per key over the window; bounded in keys and in times per key. */
export class AttemptLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    /** Attempts a key may make before its delays start. */
    readonly free: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const list = this.times.get(key);
    if (!list) return [];
    const since = this.now() - WINDOW_MS;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) this.times.delete(key);
    return list;
  }

  /** Milliseconds before `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    return waitAfter(this.recent(key), this.free, this.now());
  }

  add(key: string): void {
    let list = this.times.get(key);
    if (!list) {
      if (this.times.size >= this.maxKeys) {
        this.times.delete(this.times.keys().next().value as string);
      }
      list = [];
      this.times.set(key, list);
    }
    list.push(this.now());
    if (list.length > keptPerKey(this.free)) list.shift();
  }

  /** Takes back the latest attempt of `key`. */
  remove(key: string): void {
    const list = this.times.get(key);
    list?.pop();
    if (list?.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

/** One started sign-in: `end(true)` for a correct password, `end(false)` otherwise. */
export interface Attempt {
  /** Seconds the client must wait before trying (then nothing was counted); 0 when it may. */
  readonly retryAfter: number;
  end(correct: boolean): Promise<void>;
}

export interface SignIns {
  /** Starts a password check of `account` (an e-mail) from `address`, or says how long to wait. */
  start(account: string, address: string): Promise<Attempt>;
}

const pairKey = (account: string, address: string) => `${account.toLowerCase()}|${address}`;
const waited = (wait: number): Attempt => ({
  retryAfter: Math.ceil(wait / 1000),
  end: async () => undefined,
});

export class SignInThrottle implements SignIns {
  private readonly pairs: AttemptLog;
  private readonly addresses: AttemptLog;

  constructor(pairLimit: number, addressLimit: number, now: () => number) {
    this.pairs = new AttemptLog(pairLimit, now);
    this.addresses = new AttemptLog(addressLimit, now);
  }

  async start(account: string, address: string): Promise<Attempt> {
    const pair = pairKey(account, address);
    const wait = Math.max(this.pairs.waitMs(pair), this.addresses.waitMs(address));
    if (wait > 0) return waited(wait);
    this.pairs.add(pair);
    this.addresses.add(address);
    let ended = false;
    return {
      retryAfter: 0,
      end: async (correct) => {
        if (ended || !correct) return;
        ended = true;
        this.pairs.clear(pair);
        this.addresses.remove(address);
      },
    };
  }
}

/**
 * The throttle of several processes: each try is a row of `sign_in_attempts`, checked and added
 * in one transaction that holds its pair and its address, so parallel tries on two processes are
 * counted like parallel tries on one.
 */
export class SharedSignInThrottle implements SignIns {
  private lastSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly pairLimit: number,
    private readonly addressLimit: number,
    private readonly now: () => number,
  ) {}

  async start(account: string, address: string): Promise<Attempt> {
    const pair = `pair:${pairKey(account, address)}`;
    const from = `address:${address}`;
    const now = this.now();
    const wait = await this.db.transaction(async (tx) => {
      // Always in this order, so two tries never wait on each other's second lock.
      await tx.lock(`sign-in ${pair}`);
      await tx.lock(`sign-in ${from}`);
      const timesOf = async (key: string) =>
        (
          await tx.all<{ at: number }>(
            'SELECT at FROM sign_in_attempts WHERE key = ? AND at > ? ORDER BY at, id',
            [key, now - WINDOW_MS],
          )
        ).map((r) => r.at);
      const w = Math.max(
        waitAfter(await timesOf(pair), this.pairLimit, now),
        waitAfter(await timesOf(from), this.addressLimit, now),
      );
      if (w > 0) return w;
      for (const [key, free] of [
        [pair, this.pairLimit],
        [from, this.addressLimit],
      ] as const) {
        await tx.run('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?)', [key, now]);
        await tx.run(
          `DELETE FROM sign_in_attempts WHERE key = ? AND id NOT IN
             (SELECT id FROM sign_in_attempts WHERE key = ? ORDER BY at DESC, id DESC LIMIT ?)`,
          [key, key, keptPerKey(free)],
        );
      }
      return 0;
    });
    if (wait > 0) return waited(wait);
    await this.sweep(now);
    let ended = false;
    return {
      retryAfter: 0,
      end: async (correct) => {
        if (ended || !correct) return;
        ended = true;
        await this.db.transaction(async (tx) => {
          await tx.run('DELETE FROM sign_in_attempts WHERE key = ?', [pair]);
          await tx.run(
            `DELETE FROM sign_in_attempts WHERE id =
               (SELECT id FROM sign_in_attempts WHERE key = ? ORDER BY at DESC, id DESC LIMIT 1)`,
            [from],
          );
        });
      },
    };
  }

  /** Attempts past the window are of no key's count any more: removed now and then. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.run('DELETE FROM sign_in_attempts WHERE at <= ?', [now - WINDOW_MS]);
  }
}
