import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { MessageData, MessageMode, isSmallMode } from './message-modes';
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

  open<M extends ModeWithData>(mode: M, data: MessageData[M]): Promise<void>;
  open(mode: ModeWithoutData): Promise<void>;
  async open(mode: MessageMode, data?: unknown): Promise<void> {
    const modal = await this.modalController.create({
      component: ModalComponent,
      componentProps: { mode, data },
      cssClass: ['velto-message', ...(isSmallMode(mode) ? ['velto-message-small'] : [])],
    });
    await modal.present();
  }
}
