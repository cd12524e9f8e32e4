/*
 * Lists the reports held by the outbox service and lets the user send one at once or delete it
 * after a confirmation. The page keeps no copy of its own: its rows are derived from the service's
 * signals, so an action goes to the service and its effect comes back through them.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { OutboxService } from '../../core/outbox/outbox.service';
import { shownLanguage } from '../../i18n/shown-language';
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
  private readonly translateService = inject(TranslateService);
  private readonly language = shownLanguage();

  /**
   * Recomputed when the entries, the id being sent or the shown language changes, so texts follow
   * a language switch while the page is open.
   */
  readonly rows = computed(() =>
    outboxRows(this.outbox.entries(), this.outbox.sendingId(), this.language()),
  );
  readonly empty = computed(() => this.rows().length === 0);

  /**
   * Ionic calls this each time the page is about to show, including a return to a page it kept
   * alive, when `ngOnInit` does not run again.
   */
  ionViewWillEnter(): void {
    // Signed in or out since the list was read: show the account signed in now.
    void this.outbox.sync();
  }

  sendNow(id: string): void {
    void this.outbox.sendNow(id);
  }

  /** A kept report is the only copy of what the grower saw: Delete asks first. */
  async remove(id: string): Promise<void> {
    const text = (key: string) => String(this.translateService.instant(key));
    const confirm = await this.alertController.create({
      message: text('OUTBOX_DELETE_CONFIRM'),
      buttons: [
        { text: text('ARIA_CANCEL'), role: 'cancel' },
        { text: text('OUTBOX_DELETE'), role: 'destructive', cssClass: 'outbox-delete-confirm' },
      ],
    });
    await confirm.present();
    // Resolves once the alert has closed, with the role of the button that closed it. Testing for
    // 'destructive' means that Cancel, or a dismissal by a tap on the backdrop, deletes nothing.
    const { role } = await confirm.onDidDismiss();
    if (role === 'destructive') await this.outbox.remove(id);
  }
}
