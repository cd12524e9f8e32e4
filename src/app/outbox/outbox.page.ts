import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../components/page-header/page-header.component';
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

  readonly rows = computed(() => outboxRows(this.outbox.entries(), this.outbox.sendingId()));
  readonly empty = computed(() => this.rows().length === 0);

  ionViewWillEnter(): void {
    // Signed in or out since the list was read: show the account signed in now.
    void this.outbox.sync();
  }

  sendNow(id: string): void {
    void this.outbox.sendNow(id);
  }

  remove(id: string): void {
    void this.outbox.remove(id);
  }
}
