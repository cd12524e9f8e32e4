import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

import { AlertDetails, MessageData, MessageMode, isSmallMode, modeTexts } from './message-modes';
import { ModalComponent } from './modal.component';

type ModeWithData = keyof MessageData;
type ModeWithoutData = Exclude<MessageMode, ModeWithData>;

/**
 * Opens the message dialog above the current screen. Callers never wait for it to close: it
 * returns once the dialog is on screen.
 */
@Injectable({ providedIn: 'root' })
export class MessageDialog {
  private readonly modalController = inject(ModalController);
  private readonly translateService = inject(TranslateService);

  open<M extends ModeWithData>(mode: M, data: MessageData[M]): Promise<void>;
  open(mode: ModeWithoutData): Promise<void>;
  async open(mode: MessageMode, data?: unknown): Promise<void> {
    const modal = await this.modalController.create({
      component: ModalComponent,
      componentProps: { mode, data },
      cssClass: ['velto-message', ...(isSmallMode(mode) ? ['velto-message-small'] : [])],
      htmlAttributes: { 'aria-label': this.dialogName(mode, data) },
    });
    await modal.present();
  }

  /** What a screen reader announces: the title, or for unnamed details the tab's name. */
  private dialogName(mode: MessageMode, data: unknown): string {
    if (mode === 'alertsDetails') {
      return (data as AlertDetails).item.trim() || this.translateService.instant('ALERTS');
    }
    return this.translateService.instant(modeTexts[mode].title);
  }
}
