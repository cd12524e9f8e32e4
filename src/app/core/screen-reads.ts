import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  EMPTY,
  Observable,
  Subscription,
  catchError,
  defer,
  filter,
  finalize,
  take,
  tap,
} from 'rxjs';

import { CurrentLanguage } from '../i18n/current-language';
import { LoadingIndicator } from './loading-indicator';
import { OfflineNotice } from './offline/offline-notice';
import { ReplyOrigin } from './offline/reply-origin';
import { RequestTickets } from './request-tickets';
import { ToldFailures } from './told-failures';

/**
 * Where one read stands. A copy is a value the device answered with, saved at `savedAt`; a live
 * reply after it is the ordinary next step, as is a new load after a failure.
 */
export type ReadState =
  | { kind: 'empty' }
  | { kind: 'loading' }
  | { kind: 'live' }
  | { kind: 'copy'; savedAt: Date }
  | { kind: 'failed'; failure: unknown };

/** How a screen's reads log a failure: `what` names the request in the screen's own words. */
export type ReadLog = (what: string, failure: unknown) => void;

export interface ScreenReadsOptions {
  /** Reads the screen again: on "Try again", and on a language change while followed. */
  reload: () => void;
  log: ReadLog;
  /**
   * A screen that only shows data reads again while it shows a copy, when the network returns
   * or a late reply arrives. A form does not: what the user typed would be lost.
   */
  readAgain?: boolean;
  /**
   * What a language change does while the screen is active; `reload` unless said. A form reads
   * its lists again and keeps every value the user typed.
   */
  language?: () => void;
  /**
   * A failure stands until every read of the screen has replied again (a screen whose reads make
   * one record together); else it goes as soon as its own read loads again.
   */
  failureStands?: boolean;
}

/**
 * One request of a screen, by name: the value it holds and where it stands. Only the newest
 * request's reply is applied; the value stays through a new load and a failure, and goes only
 * with `reset` (another station, field or model: never the old item's value under the new name).
 */
export class Read<T> {
  private readonly held = signal<T | null>(null);
  private readonly replied = signal(false);
  private readonly current = signal<ReadState>({ kind: 'empty' });
  /** Off while the part of the screen that shows this read is not on it. */
  private readonly shown = signal(true);
  private readonly tickets = new RequestTickets();

  readonly value: Signal<T | null> = this.held.asReadonly();
  /** A reply is held (even one whose body was JSON null). */
  readonly received: Signal<boolean> = this.replied.asReadonly();
  readonly state: Signal<ReadState> = this.current.asReadonly();
  readonly failed = computed(() => this.shown() && this.current().kind === 'failed');
  readonly loading = computed(() => this.current().kind === 'loading');

  constructor(
    private readonly screen: ScreenReads,
    readonly name: string,
    /** A read behind the screen (a hint's data): logged when it fails, never noticed. */
    readonly quiet = false,
    /** A read whose part of the screen says its own failure: the screen's notice does not. */
    readonly ownNotice = false,
  ) {}

  /**
   * `request` as this read: the reply is stored and passed on while it is the newest; a failure
   * is stored and logged as `what`, and ends the chain it is part of without an error.
   */
  from(request: Observable<T>, what = this.name): Observable<T> {
    return defer(() => {
      const ticket = this.tickets.issue();
      this.shown.set(true);
      this.current.set({ kind: 'loading' });
      // One reply per request: the chain goes on as soon as it is in.
      return request.pipe(
        take(1),
        filter(() => ticket.isCurrent()),
        tap((value) => this.take(value)),
        catchError((failure: unknown) => {
          this.screen.log(what, failure);
          if (ticket.isCurrent()) this.fail(failure);
          return EMPTY;
        }),
      );
    });
  }

  /** What the read held is gone, and a reply still under way belongs to what was left. */
  reset(): void {
    this.tickets.invalidate();
    this.held.set(null);
    this.replied.set(false);
    this.current.set({ kind: 'empty' });
    this.shown.set(true);
    if (!this.quiet) this.screen.offline.forget(this.name);
  }

  /** The part of the screen that shows this read leaves it: its value stays for the return. */
  hide(): void {
    this.shown.set(false);
    if (!this.quiet) this.screen.offline.forget(this.name);
  }

  private take(value: T): void {
    const savedAt = this.screen.origin.cachedAt(value);
    this.held.set(value);
    this.replied.set(true);
    this.current.set(savedAt ? { kind: 'copy', savedAt } : { kind: 'live' });
    if (!this.quiet) this.screen.offline.replied(this.name, value);
    if (!this.quiet) this.screen.settle(this, 'replied');
  }

  private fail(failure: unknown): void {
    this.current.set({ kind: 'failed', failure });
    if (!this.quiet) this.screen.toldFailures.tell(failure);
    if (!this.quiet) this.screen.offline.failed(this.name, failure);
    if (!this.quiet) this.screen.settle(this, 'failed');
  }
}

/** A failure the screen's own notice tells. */
const noticed = (read: Read<unknown>) => !read.quiet && !read.ownNotice;

/**
 * The reads of one screen, made while the screen is constructed: their loading indicator, their
 * subscriptions (ended with the screen), the offline notice, the failure notice's "Try again",
 * and the re-read on a language change.
 */
export class ScreenReads {
  readonly offline: OfflineNotice;
  readonly origin = inject(ReplyOrigin);
  /** What the screen's notice tells, the server-error toast does not repeat. */
  readonly toldFailures = inject(ToldFailures);
  private readonly loadingIndicator = inject(LoadingIndicator);
  private readonly translateService = inject(TranslateService);
  private readonly currentLanguage = inject(CurrentLanguage);
  private readonly reads = signal<readonly Read<unknown>[]>([]);
  private readonly running = new Subscription();
  /** A failure that stands (`failureStands`) until every read has replied again. */
  private readonly standing = signal(false);
  /** The reads yet to reply since the standing failure. */
  private readonly unsettled = new Set<Read<unknown>>();
  private following: Subscription | null = null;
  /** The language the screen's reads last ran in; null before the first. */
  private readIn: string | null = null;

  /** Some read of the screen failed: the failure notice shows, with "Try again". */
  readonly failed = computed(
    () => this.standing() || this.reads().some((read) => noticed(read) && read.failed()),
  );
  /** Some read of the screen is under way. */
  readonly loading = computed(() => this.reads().some((read) => read.loading()));
  /** The first failure among the screen's reads, for a screen whose wording depends on it. */
  readonly failure = computed(() => {
    for (const read of this.reads()) {
      const state = read.state();
      if (noticed(read) && state.kind === 'failed') return state.failure;
    }
    return null;
  });

  constructor(private readonly options: ScreenReadsOptions) {
    this.offline = new OfflineNotice(options.readAgain ? () => options.reload() : undefined);
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  /** The screen's read called `name`, made on first use; a quiet one is never noticed. */
  read<T>(name: string, options: { quiet?: boolean; ownNotice?: boolean } = {}): Read<T> {
    const known = this.reads().find((read) => read.name === name);
    if (known) return known as Read<T>;
    const read = new Read<T>(this, name, options.quiet ?? false, options.ownNotice ?? false);
    this.reads.update((list) => [...list, read as Read<unknown>]);
    return read;
  }

  /**
   * Runs a chain of reads until it ends or the screen goes, under the loading indicator unless
   * told otherwise.
   */
  run(chain: Observable<unknown>, options: { indicator?: boolean } = {}): void {
    this.readIn = this.currentLanguage.code();
    const handle = options.indicator === false ? null : this.loadingIndicator.open();
    let subscription: Subscription | null = null;
    subscription = chain.pipe(finalize(() => handle?.close())).subscribe({
      complete: () => {
        if (subscription) this.running.remove(subscription);
      },
    });
    // A chain answered at once has already ended.
    if (!subscription.closed) this.running.add(subscription);
  }

  /** "Try again": the screen reads what it shows once more. */
  retry(): void {
    this.options.reload();
  }

  /**
   * The screen becomes active (call it once its entry's reads are under way): from now until
   * `leave` it follows every language change, and one made while it was away is followed now.
   * Every screen, a form too, follows the same way.
   */
  enter(): void {
    this.leave();
    this.following = this.translateService.onLangChange.subscribe(() => this.followLanguage());
    if (this.readIn !== null && this.readIn !== this.currentLanguage.code()) this.followLanguage();
  }

  /** The screen stops being active: a language change waits for its next entry. */
  leave(): void {
    this.following?.unsubscribe();
    this.following = null;
  }

  /** Every read starts over: the screen shows something else now. */
  resetAll(): void {
    for (const read of this.reads()) read.reset();
    this.standing.set(false);
    this.unsettled.clear();
    this.offline.clear();
  }

  log(what: string, failure: unknown): void {
    this.options.log(what, failure);
  }

  /** A read replied or failed: a standing failure goes once every read has replied since. */
  settle(read: Read<unknown>, outcome: 'replied' | 'failed'): void {
    if (!this.options.failureStands) return;
    if (outcome === 'failed') {
      for (const noticed of this.reads()) if (!noticed.quiet) this.unsettled.add(noticed);
      this.standing.set(true);
      return;
    }
    this.unsettled.delete(read);
    if (this.unsettled.size === 0) this.standing.set(false);
  }

  private followLanguage(): void {
    (this.options.language ?? this.options.reload)();
  }

  private dispose(): void {
    this.leave();
    this.running.unsubscribe();
  }
}
