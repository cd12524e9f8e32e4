import { inject } from '@angular/core';
import { Observable, Subscription, finalize } from 'rxjs';

import { describeFailure, forLog } from '../api/failures';
import { MessageDialog } from './dialogs/message-dialog';
import { RefusalMode, answerWriteFailure } from './dialogs/write-failure';
import { LoadingIndicator } from '../core/loading-indicator';
import { Logger } from '../core/logger';
import { ToldFailures } from '../core/told-failures';
import { SendGuard } from './send-guard';

/** One write of a form: what it sends and what it does with the outcome. */
export interface FormSend<T> {
  /** Made only when the send is not dropped by the guard. */
  request: () => Observable<T>;
  /** The write went through: its reply, or none when a 2xx came back without JSON. */
  done: (reply?: T) => void;
  /** The failure is logged under this, by its status and the server's reply, never the body sent. */
  failureLog: string;
  /** The reply is logged under this (masked), when the form logs it. */
  replyLog?: string;
  /** A failure is answered by the write rule with this refusal dialog, or by the form's own rule. */
  refused: RefusalMode | ((failure: unknown) => void);
  /**
   * Offered when no reply came, as the write may have arrived: shows what the server has now
   * (the record read again), so the user need not guess.
   */
  check?: () => void;
}

/**
 * The sending of one form: one send at a time through its `SendGuard`, under the loading
 * indicator, failures answered by the write rule of every form, replies after the screen is gone
 * dropped. Made in an injection context; `dispose` when the screen is destroyed.
 */
export class FormSender {
  private readonly loadingIndicator: LoadingIndicator | null;
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);
  private readonly toldFailures = inject(ToldFailures);
  private readonly guard = new SendGuard();
  private readonly requests = new Subscription();

  /**
   * With `loading` (the default) the loading indicator covers each request until its reply; a
   * form that shows none, or holds it past the reply, passes false.
   */
  constructor({ loading = true } = {}) {
    this.loadingIndicator = loading ? inject(LoadingIndicator) : null;
  }

  send<T>(form: FormSend<T>): void {
    const request = this.guard
      .send(() => {
        if (this.loadingIndicator === null) return form.request();
        const handle = this.loadingIndicator.open();
        return form.request().pipe(finalize(() => handle.close()));
      })
      .subscribe({
        next: (reply) => {
          if (form.replyLog !== undefined) this.logger.log(form.replyLog, forLog(reply));
          form.done(reply);
        },
        error: (failure: unknown) => {
          this.logger.warn(form.failureLog, describeFailure(failure));
          // Every refusal is a dialog of the form's: the server-error toast would say it twice.
          this.toldFailures.tell(failure);
          if (typeof form.refused === 'function') form.refused(failure);
          else {
            answerWriteFailure(
              this.messageDialog,
              failure,
              form.refused,
              () => form.done(),
              form.check,
            );
          }
        },
      });
    this.requests.add(request);
  }

  /** The form's work is done (its screen is closing): nothing is sent through it again. */
  finish(): void {
    this.guard.finish();
  }

  dispose(): void {
    this.requests.unsubscribe();
  }
}
