import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { laterController } from '../core/later-modules';

/** What becomes of the reports still waiting when their account signs out; "stay": no sign-out. */
export type WaitingReportsChoice = 'send' | 'keep' | 'delete' | 'stay';

/**
 * Asks, at a sign-out with reports waiting, whether to send them now, keep them on the device
 * for the account's next sign-in, or delete them.
 */
@Injectable({ providedIn: 'root' })
export class SignOutChoice {
  private readonly alertController = laterController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly translateService = inject(TranslateService);

  async ask(waiting: number): Promise<WaitingReportsChoice> {
    const text = (key: string) => this.translateService.instant(key, { count: waiting });
    const alert = await (
      await this.alertController()
    ).create({
      header: text('SIGN_OUT_WAITING_TITLE'),
      message: text('SIGN_OUT_WAITING_MESSAGE'),
      cssClass: 'velto-sign-out-choice',
      buttons: [
        { text: text('SIGN_OUT_WAITING_SEND'), role: 'send' },
        { text: text('SIGN_OUT_WAITING_KEEP'), role: 'keep' },
        { text: text('SIGN_OUT_WAITING_DELETE'), role: 'delete' },
        { text: text('SIGN_OUT_WAITING_CANCEL'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'send' || role === 'keep' || role === 'delete' ? role : 'stay';
  }
}
