import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ValidationErrorBody } from '../../api/records';
import { LaterModules, laterController } from '../../core/later-modules';
import {
  ACTION_ROLE,
  AlertDetails,
  MessageData,
  MessageMode,
  isSmallMode,
  modeTexts,
} from './message-modes';

type ModeWithData = keyof MessageData;
type ModeWithoutData = Exclude<MessageMode, ModeWithData>;

/**
 * Opens the message dialog above the current screen. Callers never wait for it to close: it
 * returns once the dialog is on screen.
 */
@Injectable({ providedIn: 'root' })
export class MessageDialog {
  // The dialog and its overlay come on first use, not with the start.
  private readonly modalController = laterController(() =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly component = inject(LaterModules).add(() =>
    import('./modal.component').then((m) => m.ModalComponent),
  );
  private readonly translateService = inject(TranslateService);

  open<M extends ModeWithData>(mode: M, data: MessageData[M]): Promise<void>;
  open(mode: ModeWithoutData): Promise<void>;
  async open(mode: MessageMode, data?: unknown): Promise<void> {
    const modal = await this.create(mode, data, null);
    await modal.present();
  }

  /**
   * The dialog with one more choice beside its close button, `actionKey` its label. Resolves
   * once the dialog has closed: true when the user took that choice.
   */
  offer<M extends ModeWithData>(mode: M, data: MessageData[M], actionKey: string): Promise<boolean>;
  offer(mode: ModeWithoutData, actionKey: string): Promise<boolean>;
  async offer(mode: MessageMode, ...rest: unknown[]): Promise<boolean> {
    const actionKey = rest.pop() as string;
    const modal = await this.create(mode, rest[0], actionKey);
    await modal.present();
    const { role } = await modal.onWillDismiss();
    return role === ACTION_ROLE;
  }

  /**
   * The body of a write that got no reply: it may have arrived or not, what was typed is still
   * there, and sending it again (under its key) changes nothing twice.
   */
  noReply(): ValidationErrorBody {
    return { connection: [this.translateService.instant('WRITE_NO_REPLY')] };
  }

  private async create(mode: MessageMode, data: unknown, action: string | null) {
    const [controller, component] = await Promise.all([this.modalController(), this.component()]);
    return controller.create({
      component,
      componentProps: { mode, data, action },
      cssClass: ['velto-message', ...(isSmallMode(mode) ? ['velto-message-small'] : [])],
      htmlAttributes: { 'aria-label': this.dialogName(mode, data) },
    });
  }

  /** What a screen reader announces: the title, or for unnamed details the tab's name. */
  private dialogName(mode: MessageMode, data: unknown): string {
    if (mode === 'alertsDetails') {
      return (data as AlertDetails).item.trim() || this.translateService.instant('ALERTS');
    }
    return this.translateService.instant(modeTexts[mode].title);
  }
}
