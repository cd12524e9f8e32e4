/**
 * A lease: the one process of several on a database that does a job (the push rounds, the photo
 * sweep). The holder renews it while it lives; when it dies its lease runs out and another takes
 * it at its next try. One process alone holds it always.
 */
import crypto from 'node:crypto';
import type { Database } from './database';

export class Lease {
  private holding = false;
  private timer: NodeJS.Timeout | undefined;
  private released = false;
  readonly holder = crypto.randomUUID();

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly now: () => number,
    /** How long the lease lasts unrenewed; it is tried (taken or renewed) three times as often. */
    readonly ttlMs = 60_000,
  ) {}

  /** Whether this process held the lease at its last try. */
  get held(): boolean {
    return this.holding;
  }

  /** Takes the lease when it is free or run out, or renews it when ours; resolves to whether we hold it. */
  async take(): Promise<boolean> {
    const now = this.now();
    const changed = await this.db.run(
      `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.holder = excluded.holder OR leases.expires_at <= ?`,
      [this.name, this.holder, now + this.ttlMs, now],
    );
    this.holding = changed === 1;
    return this.holding;
  }

  /**
   * Tries now and then every third of the lifetime; `gained` runs (and is waited for) each time
   * this process comes to hold it. A try that fails (the database away) counts as not holding it.
   */
  async keep(gained: () => Promise<void> = async () => undefined): Promise<void> {
    const tryOnce = async () => {
      if (this.released) return;
      const before = this.holding;
      try {
        await this.take();
      } catch {
        this.holding = false;
      }
      if (this.holding && !before) await gained();
    };
    await tryOnce();
    const again = () => {
      if (this.released) return;
      this.timer = setTimeout(() => void tryOnce().finally(again), this.ttlMs / 3);
      this.timer.unref();
    };
    again();
  }

  /** Stops trying and gives the lease up, so another process takes it at once. */
  async release(): Promise<void> {
    this.released = true;
    clearTimeout(this.timer);
    const wasHeld = this.holding;
    this.holding = false;
    if (!wasHeld) return;
    await this.db
      .run('DELETE FROM leases WHERE name = ? AND holder = ?', [this.name, this.holder])
      .catch(() => undefined);
  }
}
