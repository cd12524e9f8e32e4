/**
 * The queues that keep slow work from crowding out the rest. A full queue refuses at once with
 * `ServerBusy` (answered 503 with Retry-After) rather than growing without bound.
 */

export class ServerBusy extends Error {
  constructor(what: string) {
    super(`too many ${what} waiting`);
  }
}

export type HashPriority = 'check' | 'new';

/**
 * Password hashes computed at once, server-wide. Each scrypt holds 128 MB and a thread of the
 * pool that file reads share, so a flood of sign-ups would otherwise take the memory and make
 * every sign-in wait behind it. Sign-in checks go ahead of new hashes in the queue, and new
 * hashes leave them a slot.
 */
export class HashPool {
  private readonly running: Record<HashPriority, number> = { check: 0, new: 0 };
  private readonly waiting: Record<HashPriority, (() => void)[]> = { check: [], new: [] };

  constructor(
    readonly limit: number,
    private readonly maxWaiting = 200,
  ) {}

  get queued(): number {
    return this.waiting.check.length + this.waiting.new.length;
  }

  /** New hashes leave one slot (of two or more) to sign-in checks, so a flood never fills it. */
  private mayStart(priority: HashPriority): boolean {
    if (this.running.check + this.running.new >= this.limit) return false;
    return priority === 'check' || this.limit === 1 || this.running.new < this.limit - 1;
  }

  async run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(priority)) {
      this.running[priority]++;
    } else {
      if (this.queued >= this.maxWaiting) throw new ServerBusy('password hashes');
      // Counted as running by whoever starts it.
      await new Promise<void>((resolve) => this.waiting[priority].push(resolve));
    }
    try {
      return await work();
    } finally {
      this.running[priority]--;
      for (const next of ['check', 'new'] as const) {
        while (this.waiting[next].length > 0 && this.mayStart(next)) {
          this.running[next]++;
          this.waiting[next].shift()!();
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
