import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { failureStatus, validationBody } from '../api/failures';
import { ReportDiseaseBody, ValidationErrorBody } from '../api/records';
import { UNEXPECTED_ERROR, buildErrors } from '../forms/dialogs/message-modes';
import { MessageDialog } from '../forms/dialogs/message-dialog';
import { Toasts } from '../core/toasts';
import { textNow } from '../i18n/text-now';
import { ReportSummary } from './outbox-entry';
import { Session } from '../session/session';
import { OutboxService } from './outbox.service';

/**
 * A report that got no reply at all, none in time, or a server failure: a dialog says what
 * happened and offers to keep the report on the device, and taking that keeps it in the outbox.
 */
@Injectable({ providedIn: 'root' })
export class KeepReport {
  private readonly messageDialog = inject(MessageDialog);
  private readonly outbox = inject(OutboxService);
  private readonly session = inject(Session);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);

  /**
   * Resolves true once the report is in the outbox; the form may then close. A device that does
   * not know who is signed in (a session from before the outbox) shows the plain error.
   */
  async offer(
    failure: unknown,
    key: string,
    body: ReportDiseaseBody,
    summary: ReportSummary,
  ): Promise<boolean> {
    if (this.session.account() === null) {
      void this.messageDialog.open('errorReport', validationBody(failure));
      return false;
    }
    // No reply: nothing broke, the report just waits for a signal; a server failure says why.
    const chosen =
      failureStatus(failure) === 0
        ? await this.messageDialog.offer('keepReport', 'OUTBOX_SEND_LATER')
        : await this.messageDialog.offer(
            'errorReport',
            this.whyNotSent(failure),
            'OUTBOX_SEND_LATER',
          );
    if (!chosen) return false;
    const result = await this.outbox.keep(key, body, summary);
    if (result === 'kept') return true;
    if (result === 'signedOut') {
      void this.messageDialog.open('errorUnauthorized');
    } else {
      const reason = result === 'full' ? 'OUTBOX_FULL' : 'OUTBOX_UNAVAILABLE';
      void this.messageDialog.open('errorReport', {
        outbox: [this.translateService.instant(reason)],
      });
    }
    return false;
  }

  /**
   * The form was left while its report was on its way (its request is cut with the screen):
   * the report is kept in the outbox under the same key, so it goes once even if the cut
   * request had reached the server. A toast says where it went, or why it could not be kept.
   */
  async keepLeft(key: string, body: ReportDiseaseBody, summary: ReportSummary): Promise<void> {
    const result = await this.outbox.keep(key, body, summary);
    const reason =
      result === 'kept'
        ? 'REPORT_KEPT_ON_LEAVE'
        : result === 'full'
          ? 'OUTBOX_FULL'
          : result === 'signedOut'
            ? 'ERROR_NEED_ACCOUNT'
            : 'OUTBOX_UNAVAILABLE';
    void this.toasts.show({ message: textNow(this.translateService, reason) });
  }

  /** A server failure: its own messages, or that it failed. */
  private whyNotSent(failure: unknown): ValidationErrorBody | null {
    const body = validationBody(failure);
    if (buildErrors(body)[0] !== UNEXPECTED_ERROR) return body;
    return { server: [this.translateService.instant('REPORT_SERVER_FAILED')] };
  }
}
