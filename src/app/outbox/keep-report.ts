import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { failureStatus, validationBody } from '../api/failures';
import { ReportDiseaseBody, ValidationErrorBody } from '../api/records';
import { UNEXPECTED_ERROR, buildErrors } from '../forms/dialogs/message-modes';
import { MessageDialog } from '../forms/dialogs/message-dialog';
import { ReportSummary } from './outbox-entry';
import { OutboxService } from './outbox.service';

/**
 * A report that got no reply at all, none in time, or a server failure: the report dialog offers "Send when online" beside its
 * close button, and taking it keeps the report in the outbox.
 */
@Injectable({ providedIn: 'root' })
export class KeepReport {
  private readonly messageDialog = inject(MessageDialog);
  private readonly outbox = inject(OutboxService);
  private readonly translateService = inject(TranslateService);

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
    if (this.outbox.signedInAccount() === null) {
      void this.messageDialog.open('errorReport', validationBody(failure));
      return false;
    }
    const chosen = await this.messageDialog.offer(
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

  /** No reply: nothing was sent. A server failure: its own messages, or that it failed. */
  private whyNotSent(failure: unknown): ValidationErrorBody | null {
    if (failureStatus(failure) === 0) return this.messageDialog.notSent();
    const body = validationBody(failure);
    if (buildErrors(body)[0] !== UNEXPECTED_ERROR) return body;
    return { server: [this.translateService.instant('REPORT_SERVER_FAILED')] };
  }
}
