/**
 * Password hashes computed at once, server-wide. Each scrypt holds 128 MB and a thread of the
 * pool that file reads share, so a flood of sign-ups would otherwise take the memory and make
 * every sign-in wait behind it. Sign-in checks go ahead of new hashes in the queue; a queue that
 * is full refuses at once (the caller answers 503) rather than growing without bound.
 */

export type HashPriority = 'check' | 'new';

export class HashPoolFull extends Error {
  constructor() {
    super('too many password hashes waiting');
  }
}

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
      if (this.queued >= this.maxWaiting) throw new HashPoolFull();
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
