import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  message: string;
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  color?: 'success' | 'danger' | 'primary' | 'medium';
  /** A button on the toast; with one, `duration` 0 keeps the toast until it is used or closed. */
  action?: { text: string; handler: () => void };
}

/** Every toast of the app lasts 3000 ms unless a caller says otherwise. */
export const TOAST_DURATION_MS = 3000;

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toastController = inject(ToastController);

  async show({
    message,
    duration = TOAST_DURATION_MS,
    position,
    color,
    action,
  }: ToastOptions): Promise<void> {
    const buttons = action ? [{ text: action.text, handler: action.handler }] : undefined;
    const toast = await this.toastController.create({
      message,
      duration,
      position,
      color,
      buttons,
    });
    await toast.present();
  }
}
