import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, computed, inject, signal } from '@angular/core';
import { auditTime } from 'rxjs';

import { ReadAgain } from './read-again';
import { CopyOrigin, ReplyOrigin } from './reply-origin';

/** Late replies come in bursts (one per read of a screen): one read again answers them all. */
export const READ_AGAIN_GATHER_MS = 300;

/**
 * What a screen's notice says: shown as of a saved time (`slow` when the network is there but
 * late, `language` when a copy is in another language than the screen's), or nothing saved.
 */
export type OfflineState =
  { kind: 'saved'; at: Date; slow?: true; language?: string } | { kind: 'unsaved' } | null;

type ReadOutcome = CopyOrigin | 'unsaved';

/**
 * One screen's reads, by name, as far as the offline cache is concerned; each screen makes its
 * own while it is constructed. A fresh reply for a read takes its entry away, so the notice lasts
 * until fresh data replaces every copy shown.
 */
export class OfflineNotice {
  private readonly replyOrigin = inject(ReplyOrigin);

  /**
   * With `readAgain`, the screen reads again while it shows a copy (or has nothing saved) and
   * the network returns or a late reply arrives: fresh data replaces the copy, and the notice goes.
   */
  constructor(readAgain?: () => void) {
    if (!readAgain) return;
    const subscription = inject(ReadAgain)
      .requested.pipe(auditTime(READ_AGAIN_GATHER_MS))
      .subscribe(() => {
        if (this.state() !== null) readAgain();
      });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
  private readonly reads = signal<ReadonlyMap<string, ReadOutcome>>(new Map());

  /** The oldest copy shown wins; a read with nothing to show only speaks when no copy is shown. */
  readonly state = computed<OfflineState>(() => {
    const outcomes = [...this.reads().values()];
    const saved = outcomes.filter((outcome): outcome is CopyOrigin => outcome !== 'unsaved');
    if (saved.length > 0) {
      const at = new Date(Math.min(...saved.map((copy) => copy.savedAt.getTime())));
      const state: OfflineState = { kind: 'saved', at };
      if (saved.every((copy) => copy.late)) state.slow = true;
      const language = saved.find((copy) => copy.language !== null)?.language;
      if (language) state.language = language;
      return state;
    }
    return outcomes.length > 0 ? { kind: 'unsaved' } : null;
  });

  /** `read` was answered with `body`: from the cache, or live. */
  replied(read: string, body: unknown): void {
    this.set(read, this.replyOrigin.copyOf(body));
  }

  /**
   * `read` failed. Without any answer (status 0) neither the network nor the cache had it: the
   * screen shows its own failure and the notice. An answer of the server keeps its usual way.
   */
  failed(read: string, failure: unknown): void {
    const unanswered = failure instanceof HttpErrorResponse && failure.status === 0;
    this.set(read, unanswered ? 'unsaved' : null);
  }

  /** `read` is no longer on the screen. */
  forget(read: string): void {
    this.set(read, null);
  }

  /** The screen starts over: what it showed is gone. */
  clear(): void {
    if (this.reads().size > 0) this.reads.set(new Map());
  }

  private set(read: string, outcome: ReadOutcome | null): void {
    const current = this.reads().get(read) ?? null;
    if (current === outcome) return;
    const next = new Map(this.reads());
    if (outcome === null) next.delete(read);
    else next.set(read, outcome);
    this.reads.set(next);
  }
}
