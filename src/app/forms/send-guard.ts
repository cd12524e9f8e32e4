import { Signal, computed, signal } from '@angular/core';
import { EMPTY, Observable, defer, finalize } from 'rxjs';

type GuardState = 'idle' | 'sending' | 'finished';

/**
 * One send per form until its reply has come. The loading overlay that covers a form is created
 * asynchronously, so without this a double tap or two Enter presses in its first few
 * milliseconds send the write twice. The guard is held from the moment a send is subscribed
 * until its reply (either outcome) or its unsubscription; a send attempted meanwhile is dropped.
 */
export class SendGuard {
  private readonly state = signal<GuardState>('idle');

  /** True while a send is out, and for good once `finish` was called. */
  readonly busy: Signal<boolean> = computed(() => this.state() !== 'idle');

  /**
   * `request()` made and sent through the guard, or an Observable that completes at once without
   * calling it while the guard is held. `request` is where the send's own start belongs (the
   * loading indicator), so a dropped tap starts nothing.
   */
  send<T>(request: () => Observable<T>): Observable<T> {
    return defer(() => {
      if (this.state() !== 'idle') return EMPTY;
      this.state.set('sending');
      return request().pipe(
        finalize(() => {
          if (this.state() === 'sending') this.state.set('idle');
        }),
      );
    });
  }

  /** The form's work is done (its screen is closing): nothing is sent through it again. */
  finish(): void {
    this.state.set('finished');
  }
}
