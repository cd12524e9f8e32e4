import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { describeFailure, failureStatus, isSuccessStatus, validationBody } from '../api/failures';
import { ReportDiseaseBody } from '../api/records';
import { ReportDiseaseService } from '../api/report-disease.service';
import { buildErrors } from '../forms/dialogs/message-modes';
import { Logger } from '../core/logger';
import { OUTBOX_STORE } from './outbox-store';
import { Toasts } from '../core/toasts';
import { Account, Session } from '../session/session';
import { OutboxEntry, ReportSummary } from './outbox-entry';
import { STUCK_AFTER_MS, isWorthRetrying, retryDelay } from './retry-policy';

/** The most reports one account may keep waiting on the device. */
export const OUTBOX_LIMIT = 50;

/** The send given up by a new round: neither a failure of the report nor a reason to wait. */
const ABANDONED = Symbol('abandoned');

export type KeepResult = 'kept' | 'full' | 'signedOut' | 'unavailable';

/**
 * A report just sent cannot be deleted: the server may be storing it. One stuck on its way is
 * given up and deleted.
 */
export type RemoveResult = 'removed' | 'sending' | 'unavailable';

/** How one try ended: go on with the next report, or stop the round. */
type Outcome = 'next' | 'stop';

/**
 * Disease reports that could not leave the device, kept per account until the server takes
 * them. They go out oldest first, one at a time, only while their account is signed in: at
 * start, when the network returns, after a sign-in, on "Send now", and after a failed try once
 * a growing wait has passed. Each carries its Idempotency-Key, so a reply lost after the server
 * stored the report never makes a second one. It follows the session's `account`: shown and
 * sent are only the reports of the account signed in now.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly store = inject(OUTBOX_STORE);
  private readonly reportDiseaseService = inject(ReportDiseaseService);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);
  private readonly logger = inject(Logger);
  private readonly session = inject(Session);

  /** The signed-in account whose reports `entries` holds; null while signed out. */
  private readonly account = signal<string | null>(null);
  readonly entries = signal<readonly OutboxEntry[]>([]);
  /** The report on its way right now. */
  readonly sendingId = signal<string | null>(null);
  /** The report on its way for `STUCK_AFTER_MS` or more: "Send now" and Delete give it up. */
  readonly stuckId = signal<string | null>(null);
  readonly count = computed(() => this.entries().length);

  private round: Promise<void> | null = null;
  private roundAgain = false;
  /** While a "Send now" round runs: only the user's own tap is answered by the server-error toast. */
  private userAsked = false;
  private failuresInARow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Gives up the send on its way, if any; and when it started. */
  private abandonSend: (() => void) | null = null;
  private sendStartedAt = 0;
  private stuckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      const account = this.session.account();
      untracked(() => void this.follow(account));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /**
   * An account signed in: show its reports only, and send what it left waiting. While the
   * server has not said which account it is, reports are kept and shown but none goes; each
   * time they would, the session is asked instead. Renamed (known by its id now), the reports
   * kept under its former keys join it first. Signed out: none is shown or sent until its
   * account is back.
   */
  private async follow(account: Account | null): Promise<void> {
    if (account === null) {
      this.stop();
      return;
    }
    const { key, formerly } = account;
    for (const older of formerly) await this.moveReports(older, key);
    // Signed out, or in as another account, meanwhile: that one's reports stand.
    if (this.session.account() !== account) return;
    if (key !== this.account() || formerly.length > 0) await this.show(key);
    if (this.account() === key) void this.sendPending();
  }

  private stop(): void {
    this.clearRetry();
    this.account.set(null);
    this.entries.set([]);
  }

  /** A send started before the network went is as good as lost: a new round starts at once. */
  networkReturned(): void {
    this.failuresInARow = 0;
    this.restartStuckSend(0);
    void this.sendPending();
  }

  /** "Send now": a refused report is tried again too, and no wait holds it back. */
  async sendNow(id: string): Promise<void> {
    const entry = this.entries().find((e) => e.id === id);
    if (entry?.state === 'failed') await this.save({ ...entry, state: 'pending', messages: [] });
    this.failuresInARow = 0;
    this.userAsked = true;
    this.restartStuckSend(STUCK_AFTER_MS);
    try {
      await this.sendPending();
      // The round given up hands over to a new one, which this tap waits for as well.
      if (this.round) await this.round;
    } finally {
      this.userAsked = false;
    }
  }

  /** At a sign-out: every waiting report goes now, refused ones too; resolves when the round ends. */
  async sendAllNow(): Promise<void> {
    for (const entry of this.entries()) {
      if (entry.state === 'failed') await this.save({ ...entry, state: 'pending', messages: [] });
    }
    const first = this.entries()[0];
    if (first) await this.sendNow(first.id);
  }

  /**
   * At a sign-out: the account's reports are deleted from the device. One on its way is given up
   * first (the server may still have taken it).
   */
  async removeAll(): Promise<void> {
    this.abandonSend?.();
    for (const entry of this.entries()) await this.forget(entry.id);
  }

  /** Gives up the send on its way, if any: the report stays kept, to go again under its key. */
  giveUpSend(): void {
    this.abandonSend?.();
  }

  async remove(id: string): Promise<RemoveResult> {
    if (this.sendingId() === id) {
      if (this.stuckId() !== id) return 'sending';
      // Stuck: given up, and the round after it goes on with the next report.
      this.roundAgain = true;
      this.abandonSend?.();
    }
    return this.forget(id);
  }

  private async forget(id: string): Promise<RemoveResult> {
    try {
      await this.store.remove(id);
    } catch (error) {
      this.logger.error('Outbox: could not delete a report', error);
      return 'unavailable';
    }
    this.entries.update((entries) => entries.filter((e) => e.id !== id));
    return 'removed';
  }

  /** Reports kept under a former key of an account move to its key now. */
  private async moveReports(from: string, to: string): Promise<void> {
    if (from === to) return;
    try {
      for (const entry of await this.store.list(from))
        await this.store.put({ ...entry, account: to });
    } catch (error) {
      this.logger.error('Outbox: could not move the reports to the account', error);
    }
  }

  /** Keeps a report that found no connection, under the key it was first sent with. */
  async keep(id: string, body: ReportDiseaseBody, summary: ReportSummary): Promise<KeepResult> {
    const account = this.session.account()?.key ?? null;
    if (account === null) return 'signedOut';
    const entry: OutboxEntry = {
      id,
      account,
      createdAt: Date.now(),
      body,
      summary,
      state: 'pending',
      messages: [],
    };
    let added: boolean;
    try {
      added = await this.store.add(entry, OUTBOX_LIMIT);
    } catch (error) {
      this.logger.error('Outbox: could not keep the report', error);
      return 'unavailable';
    }
    if (!added) return 'full';
    if (account === this.account()) this.entries.update((entries) => [...entries, entry]);
    this.failuresInARow = Math.max(this.failuresInARow, 1);
    this.retryLater();
    return 'kept';
  }

  /** Runs one round of sending; a call during a round asks for one more round after it. */
  sendPending(): Promise<void> {
    if (this.round) {
      this.roundAgain = true;
      return this.round;
    }
    this.clearRetry();
    this.round = this.sendRound().finally(() => {
      this.round = null;
      if (this.roundAgain) {
        this.roundAgain = false;
        void this.sendPending();
      }
    });
    return this.round;
  }

  private async sendRound(): Promise<void> {
    const account = this.session.account();
    if (account === null) return;
    if (!account.known) {
      if (this.entries().length === 0) return;
      // Known now: the account follows under its id, and its reports go then.
      if (await this.session.identify()) return;
      // Still not known: asked again at the next occasion to send.
      if (this.session.account() === account && this.entries().length > 0) {
        this.failuresInARow++;
        this.retryLater();
      }
      return;
    }
    for (;;) {
      const next = this.entries().find((e) => e.state === 'pending');
      if (!next) return;
      // Checked before each report: a sign-out or another account may have come meanwhile.
      if (this.session.account()?.key !== next.account) return;
      if ((await this.send(next)) === 'stop') return;
    }
  }

  private async send(entry: OutboxEntry): Promise<Outcome> {
    this.sendingId.set(entry.id);
    this.sendStartedAt = Date.now();
    this.stuckTimer = setTimeout(() => this.stuckId.set(entry.id), STUCK_AFTER_MS);
    try {
      await new Promise<void>((resolve, reject) => {
        const request = this.reportDiseaseService
          .reportDisease(entry.body, entry.id, this.userAsked)
          .subscribe({ next: () => resolve(), complete: () => resolve(), error: reject });
        this.abandonSend = () => {
          request.unsubscribe();
          reject(ABANDONED);
        };
      });
      return await this.sent(entry);
    } catch (failure) {
      if (failure === ABANDONED) return 'stop';
      return await this.failed(entry, failure);
    } finally {
      this.abandonSend = null;
      if (this.stuckTimer !== null) clearTimeout(this.stuckTimer);
      this.stuckTimer = null;
      this.stuckId.set(null);
      this.sendingId.set(null);
    }
  }

  /** Gives up a send on its way for at least `olderThanMs`; the round after it sends again. */
  private restartStuckSend(olderThanMs: number): void {
    if (this.abandonSend === null || Date.now() - this.sendStartedAt < olderThanMs) return;
    this.logger.warn('Outbox: a send that did not end is given up and made again');
    this.roundAgain = true;
    this.abandonSend();
  }

  private async sent(entry: OutboxEntry): Promise<Outcome> {
    this.failuresInARow = 0;
    this.logger.log('Outbox: report sent');
    await this.forget(entry.id);
    const message = await firstValueFrom(this.translateService.get('OUTBOX_SENT'));
    void this.toasts.show({ message });
    return 'next';
  }

  private async failed(entry: OutboxEntry, failure: unknown): Promise<Outcome> {
    const status = failureStatus(failure);
    this.logger.warn('Outbox: report not sent', describeFailure(failure));
    // A 2xx whose body was not JSON (201 "Created"): the server took it, as the forms count it.
    if (isSuccessStatus(status)) return this.sent(entry);
    // The session ended (the pipeline expired it): hidden until its account is back.
    if (status === 401) return 'stop';
    if (status === null || isWorthRetrying(status)) {
      // Its row says whether the server failed or no connection was found.
      const serverFailed = status !== null && status >= 500;
      const current = this.entries().find((e) => e.id === entry.id);
      if (current && (current.serverFailed ?? false) !== serverFailed) {
        await this.save({ ...current, serverFailed });
      }
      this.failuresInARow++;
      this.retryLater();
      return 'stop';
    }
    // Still here (not deleted meanwhile): refused for good, with the server's reasons.
    if (this.entries().some((e) => e.id === entry.id)) {
      const messages = buildErrors(validationBody(failure));
      await this.save({ ...entry, state: 'failed', messages });
    }
    return 'next';
  }

  private async show(account: string): Promise<void> {
    this.account.set(account);
    this.entries.set([]);
    let entries: OutboxEntry[] = [];
    try {
      entries = await this.store.list(account);
    } catch (error) {
      this.logger.error('Outbox: could not read the reports', error);
    }
    // Signed out or in as another account while the list was read: that one's list stands.
    if (this.account() === account) this.entries.set(entries);
  }

  private async save(entry: OutboxEntry): Promise<void> {
    try {
      await this.store.put(entry);
    } catch (error) {
      this.logger.error('Outbox: could not update a report', error);
    }
    this.entries.update((entries) => entries.map((e) => (e.id === entry.id ? entry : e)));
  }

  private retryLater(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sendPending();
    }, retryDelay(this.failuresInARow));
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
