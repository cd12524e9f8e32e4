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
 * every sign-in wait behind it. Sign-in checks go ahead of new hashes in the queue.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: Record<HashPriority, (() => void)[]> = { check: [], new: [] };

  constructor(
    readonly limit: number,
    private readonly maxWaiting = 200,
  ) {}

  get queued(): number {
    return this.waiting.check.length + this.waiting.new.length;
  }

  async run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.queued >= this.maxWaiting) throw new ServerBusy('password hashes');
      await new Promise<void>((resolve) => this.waiting[priority].push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.waiting.check.shift() ?? this.waiting.new.shift();
      if (next) next();
      else this.running--;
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
