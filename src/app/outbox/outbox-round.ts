import { signal } from '@angular/core';
import { Observable } from 'rxjs';

import { failureStatus, isSuccessStatus } from '../api/failures';
import { Miss, STUCK_AFTER_MS, missOf, retryDelay } from './retry-policy';

/** What a round asks of the outbox it sends for. */
export interface RoundWork<T extends { id: string }> {
  /**
   * Asked as a round starts: "go" sends; "end" has nothing to send now; "wait" holds the round
   * (the account is not known yet) and asks again after a wait, as after a failure.
   */
  ready(): Promise<'go' | 'end' | 'wait'>;
  /** The next one to send, or null: the round ends. Asked before each, after the one before. */
  next(): T | null;
  /** One try. */
  send(item: T): Observable<unknown>;
  /** The server took it (any 2xx). */
  sent(item: T): Promise<void>;
  /** It did not: `miss` says whether it goes again later, is refused for good, or met a 401. */
  missed(item: T, failure: unknown, miss: Miss): Promise<void>;
}

/** The try given up: neither a failure of the report nor a reason to wait. */
const GIVEN_UP = Symbol('given up');

/** The try on its way: when it started, how it is given up. */
interface Flight {
  readonly id: string;
  readonly startedAt: number;
  readonly giveUp: () => void;
}

/**
 * How the outbox sends: rounds of one report at a time, in the order `next` gives them. One round
 * runs at a time, and one asked for meanwhile follows it. A try worth repeating (no reply, a
 * server failure, "wait") ends the round, and the next starts after a wait that grows with each
 * failure in a row (`retryDelay`); a refused report is passed over. A try on its way for
 * `STUCK_AFTER_MS` is named stuck: "Send now", Delete and the network's return give it up.
 */
export class OutboxRound<T extends { id: string }> {
  private readonly sending = signal<string | null>(null);
  private readonly stuck = signal<string | null>(null);
  /** The report on its way right now. */
  readonly sendingId = this.sending.asReadonly();
  /** The report on its way for `STUCK_AFTER_MS` or more. */
  readonly stuckId = this.stuck.asReadonly();

  private running: Promise<void> | null = null;
  /** Asked for while a round ran: another one follows it. */
  private again = false;
  private failuresInARow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private flight: Flight | null = null;

  constructor(
    private readonly work: RoundWork<T>,
    private readonly warn: (message: string) => void,
  ) {}

  /** Runs a round now; asked during one, another follows it. Resolves when this one ends. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.clearRetry();
    this.running = this.round().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.run();
      }
    });
    return this.running;
  }

  /** "Send now": no wait holds it back, and a try stuck on its way starts again. */
  async sendNow(): Promise<void> {
    this.failuresInARow = 0;
    this.restartStuck(STUCK_AFTER_MS);
    await this.run();
    // The round given up hands over to a new one, which this tap waits for as well.
    if (this.running) await this.running;
  }

  /** A try started before the network went is as good as lost: a new round starts at once. */
  networkReturned(): void {
    this.failuresInARow = 0;
    this.restartStuck(0);
    void this.run();
  }

  /** Something new waits because a try failed just now: it goes after the first wait. */
  later(): void {
    this.failuresInARow = Math.max(this.failuresInARow, 1);
    this.retryLater();
  }

  /** Gives up the try on its way, if any; no round follows by itself. */
  giveUp(): void {
    this.flight?.giveUp();
  }

  /**
   * Delete: refused ("sending") while `id` is on its way unless it is stuck, which is given up
   * first. `remove` runs then, and a stuck one's round goes on after it with the next.
   */
  async cancel<R>(id: string, remove: () => Promise<R>): Promise<R | 'sending'> {
    if (this.flight?.id !== id) return remove();
    if (this.stuck() !== id) return 'sending';
    this.flight.giveUp();
    try {
      return await remove();
    } finally {
      void this.run();
    }
  }

  /** Signed out, or the outbox gone: no wait starts a round any more. */
  stop(): void {
    this.clearRetry();
  }

  private async round(): Promise<void> {
    const ready = await this.work.ready();
    if (ready === 'wait') {
      this.failuresInARow++;
      this.retryLater();
    }
    if (ready !== 'go') return;
    for (let item = this.work.next(); item !== null; item = this.work.next()) {
      if ((await this.try(item)) === 'stop') return;
    }
  }

  private async try(item: T): Promise<'next' | 'stop'> {
    let failure: unknown = null;
    try {
      await this.fly(item);
    } catch (error) {
      if (error === GIVEN_UP) return 'stop';
      failure = error;
    }
    const status = failureStatus(failure);
    // A 2xx whose body was not JSON (201 "Created"): the server took it, as the forms count it.
    if (failure === null || isSuccessStatus(status)) {
      this.failuresInARow = 0;
      await this.work.sent(item);
      return 'next';
    }
    const miss = missOf(status);
    await this.work.missed(item, failure, miss);
    if (miss === 'refused') return 'next';
    if (miss === 'retry') {
      this.failuresInARow++;
      this.retryLater();
    }
    return 'stop';
  }

  /** One request: resolves on its reply, rejects with its failure or when given up. */
  private fly(item: T): Promise<void> {
    let stuckTimer: ReturnType<typeof setTimeout> | undefined;
    return new Promise<void>((resolve, reject) => {
      this.sending.set(item.id);
      stuckTimer = setTimeout(() => this.stuck.set(item.id), STUCK_AFTER_MS);
      const request = this.work.send(item).subscribe({
        next: () => resolve(),
        complete: () => resolve(),
        error: reject,
      });
      this.flight = {
        id: item.id,
        startedAt: Date.now(),
        giveUp: () => {
          request.unsubscribe();
          reject(GIVEN_UP);
        },
      };
    }).finally(() => {
      clearTimeout(stuckTimer);
      this.flight = null;
      this.stuck.set(null);
      this.sending.set(null);
    });
  }

  /** Gives up a try on its way for at least `olderThanMs`; the round after it sends again. */
  private restartStuck(olderThanMs: number): void {
    if (this.flight === null || Date.now() - this.flight.startedAt < olderThanMs) return;
    this.warn('Outbox: a send that did not end is given up and made again');
    this.again = true;
    this.flight.giveUp();
  }

  private retryLater(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.run();
    }, retryDelay(this.failuresInARow));
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
