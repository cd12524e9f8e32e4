/**
 * The queues that keep slow work from crowding out the rest. A full queue refuses at once with
 * `ServerBusy` (answered 503 with Retry-After) rather than growing without bound.
 */
import type { ServerResponse } from 'node:http';

export class ServerBusy extends Error {
  constructor(what: string) {
    super(`too many ${what} waiting`);
  }
}

export type HashPriority = 'check' | 'new';

interface Waiter {
  start: () => void;
  refuse: (err: ServerBusy) => void;
}

/**
 * Password hashes computed at once, server-wide. Each scrypt holds 128 MB and a thread of the
 * pool that file reads share, so a flood of sign-ups would otherwise take the memory and make
 * every sign-in wait behind it. Sign-in checks go ahead of new hashes in the queue, and new
 * hashes leave them a slot.
 *
 * Within a priority the queue is fair between clients (the `owner` of a hash, its address key):
 * they take turns, one hash each, and while others wait one client runs at most a third of the
 * slots (one of the default four; alone, it leaves one free), so a client that sends a hundred at
 * once waits on itself while a newcomer finds a slot free or is next. A client holds at most `maxPerOwner` waiting places;
 * when the queue is full, a newcomer takes the newest place of the client that holds the most.
 * The owner "" (no address known) is no client of its own.
 */
export class HashPool {
  private readonly running: Record<HashPriority, number> = { check: 0, new: 0 };
  /** Per priority, each owner's waiting hashes; the map's order is the order of turns. */
  private readonly waiting: Record<HashPriority, Map<string, Waiter[]>> = {
    check: new Map(),
    new: new Map(),
  };
  private count = 0;
  /** Hashes running per owner. */
  private readonly runningBy = new Map<string, number>();
  private readonly perOwner: number;

  constructor(
    readonly limit: number,
    private readonly maxWaiting = 200,
    private readonly maxPerOwner = 32,
  ) {
    this.perOwner = Math.max(1, Math.floor(limit / 3));
  }

  /**
   * Whether `owner` may start another hash: within its share, or beyond it while no other
   * client waits and a slot stays free for one that comes (so one busy address, a school's,
   * still has most of the slots).
   */
  private ownerMayStart(owner: string): boolean {
    if (owner === '' || (this.runningBy.get(owner) ?? 0) < this.perOwner) return true;
    const othersWaiting = this.count - this.waitingOf(owner) > 0;
    return !othersWaiting && this.running.check + this.running.new < this.limit - 1;
  }

  private started(priority: HashPriority, owner: string): void {
    this.running[priority]++;
    this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
  }

  private ended(priority: HashPriority, owner: string): void {
    this.running[priority]--;
    const left = (this.runningBy.get(owner) ?? 1) - 1;
    if (left > 0) this.runningBy.set(owner, left);
    else this.runningBy.delete(owner);
  }

  get queued(): number {
    return this.count;
  }

  /** New hashes leave one slot (of two or more) to sign-in checks, so a flood never fills it. */
  private mayStart(priority: HashPriority): boolean {
    if (this.running.check + this.running.new >= this.limit) return false;
    return priority === 'check' || this.limit === 1 || this.running.new < this.limit - 1;
  }

  private waitingOf(owner: string): number {
    return (
      (this.waiting.check.get(owner)?.length ?? 0) + (this.waiting.new.get(owner)?.length ?? 0)
    );
  }

  /** Frees a place for `owner`, or throws when it holds its share already. */
  private makeRoom(owner: string): void {
    const mine = this.waitingOf(owner);
    if (mine >= this.maxPerOwner) throw new ServerBusy('password hashes');
    if (this.count < this.maxWaiting) return;
    let biggest: { priority: HashPriority; owner: string; n: number } | undefined;
    for (const priority of ['new', 'check'] as const) {
      for (const [o, list] of this.waiting[priority]) {
        if (!biggest || list.length > biggest.n) biggest = { priority, owner: o, n: list.length };
      }
    }
    if (!biggest || biggest.n <= mine + 1) throw new ServerBusy('password hashes');
    const list = this.waiting[biggest.priority].get(biggest.owner)!;
    list.pop()!.refuse(new ServerBusy('password hashes'));
    if (list.length === 0) this.waiting[biggest.priority].delete(biggest.owner);
    this.count--;
  }

  /**
   * The next waiter of `priority` in turn whose owner may run another hash; its owner goes to
   * the back of the turns.
   */
  private next(priority: HashPriority): { owner: string; waiter: Waiter } | undefined {
    const turns = this.waiting[priority];
    for (const [owner, list] of turns) {
      if (!this.ownerMayStart(owner)) continue;
      const waiter = list.shift()!;
      turns.delete(owner);
      if (list.length > 0) turns.set(owner, list);
      this.count--;
      return { owner, waiter };
    }
    return undefined;
  }

  async run<T>(priority: HashPriority, work: () => Promise<T>, owner = ''): Promise<T> {
    if (this.mayStart(priority) && this.ownerMayStart(owner)) {
      this.started(priority, owner);
    } else {
      this.makeRoom(owner);
      // Counted as running by whoever starts it.
      await new Promise<void>((start, refuse) => {
        const turns = this.waiting[priority];
        const list = turns.get(owner) ?? [];
        list.push({ start, refuse });
        turns.set(owner, list);
        this.count++;
      });
    }
    try {
      return await work();
    } finally {
      this.ended(priority, owner);
      for (const p of ['check', 'new'] as const) {
        while (this.mayStart(p)) {
          const next = this.next(p);
          if (!next) break;
          this.started(p, next.owner);
          next.waiter.start();
        }
      }
    }
  }
}

/**
 * Computed replies, one per turn of the event loop. A computation holds the thread for
 * milliseconds; run straight from 50 connections they would hold it for a quarter second at a
 * time. Queued, every other request is answered between two of them, and a flood of heavy
 * reads waits on itself.
 */
export class ComputeQueue {
  private readonly jobs: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly maxWaiting = 1000) {}

  run<T>(job: () => T): Promise<T> {
    if (this.jobs.length >= this.maxWaiting) {
      return Promise.reject(new ServerBusy('computed replies'));
    }
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => {
        try {
          resolve(job());
        } catch (err) {
          reject(err as Error);
        }
      });
      this.next();
    });
  }

  private next(): void {
    if (this.scheduled || this.jobs.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.jobs.shift()?.();
      this.next();
    });
  }
}

/**
 * Requests holding a large body at once, server-wide, shared fairly: one that finds no place
 * waits for one (its body not read yet) a few seconds at most, and is then refused, so memory
 * stays bounded whatever the number of senders. A sender (an account, and its address apart)
 * holds one place while others wait; alone, it may take more but leaves one free, so three slow
 * uploads of one account never shut out everyone else (the bodies' pace ends those that crawl).
 * Waiting senders take the places in turn, one each. A place is held until the reply is sent or
 * the connection drops.
 */
export class InFlight {
  private count = 0;
  private readonly held = new Map<string, number>();
  /** Each sender's waiting requests; the map's order is the order of turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private waiters = 0;

  constructor(
    readonly limit: number,
    private readonly waitMs = 5000,
    private readonly maxWaiting = 100,
  ) {}

  get current(): number {
    return this.count;
  }

  private holding(owners: string[]): number {
    return Math.max(...owners.map((o) => this.held.get(o) ?? 0));
  }

  private mayEnter(owners: string[]): boolean {
    if (this.count >= this.limit) return false;
    if (this.holding(owners) === 0) return true;
    return this.waiters === 0 && this.count < this.limit - 1;
  }

  private take(owners: string[], res: ServerResponse): void {
    this.count++;
    for (const o of owners) this.held.set(o, (this.held.get(o) ?? 0) + 1);
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.count--;
      for (const o of owners) {
        const n = (this.held.get(o) ?? 1) - 1;
        if (n > 0) this.held.set(o, n);
        else this.held.delete(o);
      }
      this.next();
    };
    res.once('finish', leave);
    res.once('close', leave);
  }

  /** Lets the next waiting sender in turn that may take a place take it. */
  private next(): void {
    for (const [key, list] of this.waiting) {
      if (this.count >= this.limit) return;
      if (!this.mayEnter(key.split('\n'))) continue;
      const start = list.shift()!;
      this.waiting.delete(key);
      if (list.length > 0) this.waiting.set(key, list);
      this.waiters--;
      start();
    }
  }

  /**
   * Takes a place until `res` is done, for the sender named by `owners` (its account and its
   * address); false when none came free in time, or too many wait already.
   */
  async enter(owners: string[], res: ServerResponse): Promise<boolean> {
    // Whoever waits could not take the place either (a freed place goes to them first).
    if (this.mayEnter(owners)) {
      this.take(owners, res);
      return true;
    }
    const key = owners.join('\n');
    const mine = this.waiting.get(key)?.length ?? 0;
    if (this.waiters >= this.maxWaiting || mine >= 2) return false;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const list = this.waiting.get(key) ?? [];
      const start = () => {
        settled = true;
        clearTimeout(timer);
        if (res.destroyed || res.writableEnded) {
          this.next();
          return resolve(false);
        }
        this.take(owners, res);
        resolve(true);
      };
      const give = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const rest = (this.waiting.get(key) ?? []).filter((w) => w !== start);
        this.waiters--;
        if (rest.length > 0) this.waiting.set(key, rest);
        else this.waiting.delete(key);
        resolve(false);
      };
      const timer = setTimeout(give, this.waitMs);
      timer.unref();
      res.once('close', give);
      list.push(start);
      this.waiting.set(key, list);
      this.waiters++;
    });
  }
}
