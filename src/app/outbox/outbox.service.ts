import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { describeFailure, failureStatus, validationBody } from '../api/failures';
import { ReportDiseaseBody } from '../api/records';
import { ReportDiseaseService } from '../api/report-disease.service';
import { buildErrors } from '../forms/dialogs/message-modes';
import { Logger } from '../core/logger';
import { OUTBOX_STORE } from './outbox-store';
import { Toasts } from '../core/toasts';
import { Account, Session } from '../session/session';
import { OutboxEntry, ReportSummary } from './outbox-entry';
import { OutboxRound } from './outbox-round';
import { Miss } from './retry-policy';

/** The most reports one account may keep waiting on the device. */
export const OUTBOX_LIMIT = 50;

export type KeepResult = 'kept' | 'full' | 'signedOut' | 'unavailable';

/**
 * A report just sent cannot be deleted: the server may be storing it. One stuck on its way is
 * given up and deleted.
 */
export type RemoveResult = 'removed' | 'sending' | 'unavailable';

/**
 * Disease reports that could not leave the device, kept per account until the server takes
 * them. They go out oldest first, one at a time (`OutboxRound`), only while their account is
 * signed in: at start, when the network returns, after a sign-in, on "Send now", and after a
 * failed try once a growing wait has passed. Each carries its Idempotency-Key, so a reply lost
 * after the server stored the report never makes a second one. It follows the session's
 * `account`: shown and sent are only the reports of the account signed in now.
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
  readonly count = computed(() => this.entries().length);

  private readonly round = new OutboxRound<OutboxEntry>(
    {
      ready: () => this.readyToSend(),
      next: () => this.nextToSend(),
      // No server-error toast, even for a "Send now": the report's row tells of the failure.
      send: (entry) => this.reportDiseaseService.reportDisease(entry.body, entry.id, false),
      sent: (entry) => this.sent(entry),
      missed: (entry, failure, miss) => this.missed(entry, failure, miss),
    },
    (message) => this.logger.warn(message),
  );
  /** The report on its way right now. */
  readonly sendingId = this.round.sendingId;
  /** The report on its way for `STUCK_AFTER_MS` or more: "Send now" and Delete give it up. */
  readonly stuckId = this.round.stuckId;

  constructor() {
    effect(() => {
      const account = this.session.account();
      untracked(() => void this.follow(account));
    });
    inject(DestroyRef).onDestroy(() => this.round.stop());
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
      this.round.stop();
      this.account.set(null);
      this.entries.set([]);
      return;
    }
    const { key, formerly } = account;
    for (const older of formerly) await this.moveReports(older, key);
    // Signed out, or in as another account, meanwhile: that one's reports stand.
    if (this.session.account() !== account) return;
    if (key !== this.account() || formerly.length > 0) await this.show(key);
    if (this.account() === key) void this.round.run();
  }

  /** A send started before the network went is as good as lost: a new round starts at once. */
  networkReturned(): void {
    this.round.networkReturned();
  }

  /** "Send now": a refused report is tried again too, and no wait holds it back. */
  async sendNow(id: string): Promise<void> {
    const entry = this.entries().find((e) => e.id === id);
    if (entry?.state === 'failed') await this.save({ ...entry, state: 'pending', messages: [] });
    await this.round.sendNow();
  }

  /** At a sign-out: every waiting report goes now, refused ones too; resolves when the round ends. */
  async sendAllNow(): Promise<void> {
    for (const entry of this.entries()) {
      if (entry.state === 'failed') await this.save({ ...entry, state: 'pending', messages: [] });
    }
    if (this.entries().length > 0) await this.round.sendNow();
  }

  /**
   * At a sign-out: the account's reports are deleted from the device. One on its way is given up
   * first (the server may still have taken it).
   */
  async removeAll(): Promise<void> {
    this.round.giveUp();
    for (const entry of this.entries()) await this.forget(entry.id);
  }

  /** Gives up the send on its way, if any: the report stays kept, to go again under its key. */
  giveUpSend(): void {
    this.round.giveUp();
  }

  remove(id: string): Promise<RemoveResult> {
    return this.round.cancel(id, () => this.forget(id));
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
      for (const entry of await this.store.list(from)) {
        await this.store.put({ ...entry, account: to });
      }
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
    this.round.later();
    return 'kept';
  }

  private async readyToSend(): Promise<'go' | 'end' | 'wait'> {
    const account = this.session.account();
    if (account === null) return 'end';
    if (account.known) return 'go';
    if (this.entries().length === 0) return 'end';
    // Known now: the account follows under its id, and its reports go then.
    if (await this.session.identify()) return 'end';
    // Still not known: asked again at the next occasion to send.
    return this.session.account() === account && this.entries().length > 0 ? 'wait' : 'end';
  }

  private nextToSend(): OutboxEntry | null {
    const next = this.entries().find((e) => e.state === 'pending');
    // Checked before each report: a sign-out or another account may have come meanwhile.
    return next && next.account === this.session.account()?.key ? next : null;
  }

  private async sent(entry: OutboxEntry): Promise<void> {
    this.logger.log('Outbox: report sent');
    await this.forget(entry.id);
    const message = await firstValueFrom(this.translateService.get('OUTBOX_SENT'));
    void this.toasts.show({ message });
  }

  private async missed(entry: OutboxEntry, failure: unknown, miss: Miss): Promise<void> {
    this.logger.warn('Outbox: report not sent', describeFailure(failure));
    // The session ended (the pipeline expired it): hidden until its account is back.
    if (miss === 'signedOut') return;
    if (miss === 'retry') {
      // Its row says whether the server failed or no connection was found.
      const status = failureStatus(failure);
      const serverFailed = status !== null && status >= 500;
      const current = this.entries().find((e) => e.id === entry.id);
      if (current && (current.serverFailed ?? false) !== serverFailed) {
        await this.save({ ...current, serverFailed });
      }
      return;
    }
    // Still here (not deleted meanwhile): refused for good, with the server's reasons.
    if (this.entries().some((e) => e.id === entry.id)) {
      const messages = buildErrors(validationBody(failure));
      await this.save({ ...entry, state: 'failed', messages });
    }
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
}
