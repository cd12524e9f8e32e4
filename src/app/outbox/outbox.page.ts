/*
 * Turns the outbox service's signals into rows and passes the user's send and delete requests back
 * to it. The page keeps no copy of the list: when the service changes its entries or the id being
 * sent, the computed rows follow, and that signal change is what refreshes an OnPush view.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { PageHeader } from '../components/page-header/page-header.component';
import { Toasts } from '../core/toasts';
import { textNow } from '../i18n/text-now';
import { OutboxService } from './outbox.service';
import { outboxRows } from './outbox-rows';

/** The disease reports waiting on this device for the server, with their state. */
@Component({
  selector: 'page-outbox',
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    TranslatePipe,
  ],
})
export class OutboxPage {
  private readonly outbox = inject(OutboxService);
  private readonly toasts = inject(Toasts);
  private readonly translateService = inject(TranslateService);

  readonly rows = computed(() => outboxRows(this.outbox.entries(), this.outbox.sendingId()));
  readonly empty = computed(() => this.rows().length === 0);

  sendNow(id: string): void {
    // Not awaited: the promise settles only once the sending round has ended, which can take as
    // long as the server's answers.
    void this.outbox.sendNow(id);
  }

  async remove(id: string): Promise<void> {
    // After 'removed' the service has already dropped the entry from its signal, so the row
    // disappears without a message.
    if ((await this.outbox.remove(id)) !== 'sending') return;
    // The server may be storing it right now: deleting it here would not stop the report.
    void this.toasts.show({ message: textNow(this.translateService, 'OUTBOX_DELETE_SENDING') });
  }
}
