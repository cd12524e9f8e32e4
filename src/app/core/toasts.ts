import { Injectable } from '@angular/core';

import { laterController } from './later-modules';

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

function shown(element: Element): boolean {
  return element.closest('.ion-page-hidden') === null && element.getBoundingClientRect().height > 0;
}

/**
 * What a toast keeps clear of, so that it covers nothing the user reaches for: at the top the
 * lowest header on screen (the toolbar's menu, title and back arrow, a tab's sub-header with its
 * own back arrow), at the bottom the highest of the tab bar and the quick-action button.
 */
const KEEP_CLEAR = {
  top: { selector: 'ion-header, subheader', edge: (rect: DOMRect) => rect.bottom, lowest: true },
  bottom: { selector: 'ion-tab-bar, ion-fab', edge: (rect: DOMRect) => rect.top, lowest: false },
};

export function toastAnchor(
  position: ToastOptions['position'],
  root: ParentNode = document,
): HTMLElement | undefined {
  if (position === 'middle' || position === undefined) return undefined;
  const { selector, edge, lowest } = KEEP_CLEAR[position];
  const candidates = [...root.querySelectorAll<HTMLElement>(selector)].filter(shown);
  const at = (element: HTMLElement) => edge(element.getBoundingClientRect());
  return candidates.sort((a, b) => (lowest ? at(b) - at(a) : at(a) - at(b)))[0];
}

@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toastController = laterController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  /** At the bottom unless told otherwise: the kit draws a toast with no position at the top. */
  async show({
    message,
    duration = TOAST_DURATION_MS,
    position = 'bottom',
    color,
    action,
  }: ToastOptions): Promise<void> {
    const buttons = action ? [{ text: action.text, handler: action.handler }] : undefined;
    const toast = await (
      await this.toastController()
    ).create({
      message,
      duration,
      position,
      positionAnchor: toastAnchor(position),
      color,
      buttons,
    });
    await toast.present();
  }
}
