/*
 * Shows a small panel offering warnings on this phone, and hides it again once answered.
 * PhoneWarnings decides at the start whether an offer is due, carries out the "Turn on" tap and
 * remembers that an answer was given. Only a refused permission keeps the panel open, with other
 * text and without its "Turn on" button; the other results close it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';

import { Toasts } from '../core/toasts';
import { PhoneWarnings } from './phone-warnings';

// The template asks for this icon as notifications-outline; addIcons registers the camel-case name
// in that form too.
addIcons({ notificationsOutline });

/**
 * The one offer of warnings on this phone, on the alerts tab of the user's first field. It asks
 * the browser for nothing until "Turn on" is tapped; either answer ends the offer for good.
 */
@Component({
  selector: 'velto-push-offer',
  template: `
    @if (shown()) {
      <aside class="offer" data-test="push-offer">
        <ion-icon name="notifications-outline" aria-hidden="true" />
        <p role="status">{{ (blocked() ? 'PUSH_BLOCKED' : 'PUSH_OFFER') | translate }}</p>
        <div class="answers">
          <ion-button fill="clear" data-test="push-offer-no" (click)="no()">
            {{ 'PUSH_OFFER_NO' | translate }}
          </ion-button>
          @if (!blocked()) {
            <ion-button data-test="push-offer-yes" [disabled]="busy()" (click)="yes()">
              {{ 'PUSH_OFFER_YES' | translate }}
            </ion-button>
          }
        </div>
      </aside>
    }
  `,
  styles: `
    .offer {
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 4px 12px;
      align-items: start;
      margin: 12px 16px;
      padding: 12px 12px 4px;
      border-radius: 8px;
      background: #eef4fb;
      border: 1px solid #c9d9ec;
    }
    ion-icon {
      font-size: 24px;
      color: var(--ion-color-primary);
      margin-top: 2px;
    }
    p {
      margin: 0;
    }
    .answers {
      grid-column: 1 / -1;
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class PushOfferComponent implements OnInit {
  private readonly warnings = inject(PhoneWarnings);
  private readonly translateService = inject(TranslateService);
  private readonly toasts = inject(Toasts);

  /**
   * False until offerPending has answered, so the panel does not flash up for someone who has
   * already answered.
   */
  readonly shown = signal(false);
  /** Refused: the offer stays to say how to allow it later. */
  readonly blocked = signal(false);
  readonly busy = this.warnings.busy;

  async ngOnInit(): Promise<void> {
    this.shown.set(await this.warnings.offerPending());
  }

  async yes(): Promise<void> {
    const result = await this.warnings.turnOn();
    if (result === 'blocked') {
      this.blocked.set(true);
      // Recorded although the panel stays open, so it does not come back on the next visit even if
      // "Not now" is never tapped.
      await this.warnings.offerAnswered();
      return;
    }
    if (result === 'failed') {
      void this.toasts.show({
        message: this.translateService.instant('PUSH_FAILED'),
        color: 'danger',
      });
    }
    // Reached for 'on', 'dismissed' and 'failed' alike: a failed attempt also counts as the
    // answer, and the toast tells the user of it.
    await this.end();
  }

  async no(): Promise<void> {
    await this.end();
  }

  private async end(): Promise<void> {
    // Hidden first, so the panel goes at once without waiting for the store.
    this.shown.set(false);
    await this.warnings.offerAnswered();
  }
}
