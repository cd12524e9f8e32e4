/**
 * The sign-in throttle. Failures are counted per account-and-address pair and per address over a
 * sliding hour, never per account alone: a correct password is not refused for guesses made from
 * elsewhere, and behind a trusted proxy each client keeps its own address. Past a key's free
 * failures each further one doubles the wait before that key's next try (1 s, 2 s, 4 s ... up to
 * 15 minutes): growing delays rather than a lock. A try is counted when it starts, before the
 * slow hash check, so parallel guesses cannot outrun the count; a correct password takes its own
 * try back.
 */

const WINDOW_MS = 3600_000;
const MAX_DELAY_MS = 15 * 60_000;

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
    const list = this.recent(key);
    const over = list.length - this.free;
    if (over < 0) return 0;
    const delay = Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(over, 20));
    return Math.max(0, list[list.length - 1] + delay - this.now());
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
    // Past this many the delay is at its cap anyway.
    if (list.length > this.free + 21) list.shift();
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
  end(correct: boolean): void;
}

export class SignInThrottle {
  private readonly pairs: AttemptLog;
  private readonly addresses: AttemptLog;

  constructor(pairLimit: number, addressLimit: number, now: () => number) {
    this.pairs = new AttemptLog(pairLimit, now);
    this.addresses = new AttemptLog(addressLimit, now);
  }

  /** Starts a password check of `account` (an e-mail) from `address`, or says how long to wait. */
  start(account: string, address: string): Attempt {
    const pair = `${account.toLowerCase()}|${address}`;
    const wait = Math.max(this.pairs.waitMs(pair), this.addresses.waitMs(address));
    if (wait > 0) return { retryAfter: Math.ceil(wait / 1000), end: () => undefined };
    this.pairs.add(pair);
    this.addresses.add(address);
    let ended = false;
    return {
      retryAfter: 0,
      end: (correct) => {
        if (ended || !correct) return;
        ended = true;
        this.pairs.clear(pair);
        this.addresses.remove(address);
      },
    };
  }
}
