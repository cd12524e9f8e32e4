import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { PageHeader } from '../components/page-header/page-header.component';
import { Toasts } from '../core/toasts';
import { CurrentLanguage } from '../i18n/current-language';
import type { StringKey } from '../i18n/string-keys';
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
  private readonly alertController = inject(AlertController);
  private readonly toasts = inject(Toasts);
  private readonly translateService = inject(TranslateService);
  private readonly language = inject(CurrentLanguage).code;

  readonly rows = computed(() =>
    outboxRows(
      this.outbox.entries(),
      this.outbox.sendingId(),
      this.language(),
      this.outbox.stuckId(),
    ),
  );
  readonly empty = computed(() => this.rows().length === 0);

  sendNow(id: string): void {
    // Not awaited: the promise settles only once the sending round has ended, which can take as
    // long as the server's answers.
    void this.outbox.sendNow(id);
  }

  /** A kept report is the only copy of what the grower saw: Delete asks first. */
  async remove(id: string): Promise<void> {
    const text = (key: StringKey) => textNow(this.translateService, key);
    // The header names the dialog for a screen reader.
    const confirm = await this.alertController.create({
      header: text('OUTBOX_DELETE_TITLE'),
      message: text('OUTBOX_DELETE_CONFIRM'),
      buttons: [
        { text: text('ARIA_CANCEL'), role: 'cancel' },
        { text: text('OUTBOX_DELETE'), role: 'destructive', cssClass: 'outbox-delete-confirm' },
      ],
    });
    await confirm.present();
    const { role } = await confirm.onDidDismiss();
    if (role !== 'destructive' || (await this.outbox.remove(id)) !== 'sending') return;
    // Just sent, the server may be storing it right now: deleting it here would not stop it.
    void this.toasts.show({ message: text('OUTBOX_DELETE_SENDING') });
  }
}
