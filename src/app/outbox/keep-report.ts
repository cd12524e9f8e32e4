import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { failureStatus, validationBody } from '../api/failures';
import { ReportDiseaseBody, ValidationErrorBody } from '../api/records';
import { UNEXPECTED_ERROR, buildErrors } from '../forms/dialogs/message-modes';
import { MessageDialog } from '../forms/dialogs/message-dialog';
import { ReportSummary } from './outbox-entry';
import { OutboxService } from './outbox.service';

/**
 * A report that got no reply at all, none in time, or a server failure: a dialog says what
 * happened and offers to keep the report on the device, and taking that keeps it in the outbox.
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

  /** A server failure: its own messages, or that it failed. */
  private whyNotSent(failure: unknown): ValidationErrorBody | null {
    const body = validationBody(failure);
    if (buildErrors(body)[0] !== UNEXPECTED_ERROR) return body;
    return { server: [this.translateService.instant('REPORT_SERVER_FAILED')] };
  }
}
