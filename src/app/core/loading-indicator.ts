import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { laterController } from './later-modules';

/** One open loading indicator; `close` is safe before it has appeared and when called twice. */
export interface LoadingHandle {
  close(): void;
}

/**
 * Marks an element of a screen's top (the tabs' sub-header with its back arrow) that the
 * indicator leaves uncovered, as it leaves the toolbar: the way back answers while a request is slow.
 */
export const UNCOVERED_ATTRIBUTE = 'data-uncovered';

/**
 * Where the overlay starts: below the lowest element marked `UNCOVERED_ATTRIBUTE` on the screen
 * shown (hidden pages have no box), or null for the style's own edge below the toolbar.
 */
export function uncoveredEdge(document: Document): number | null {
  let edge: number | null = null;
  for (const element of document.querySelectorAll(`[${UNCOVERED_ATTRIBUTE}]`)) {
    if (element.closest('.ion-page-hidden')) continue;
    const box = element.getBoundingClientRect();
    // Scrolled away, or not laid out: nothing to leave uncovered.
    if (box.height === 0 || box.bottom <= 0) continue;
    edge = Math.max(edge ?? 0, box.bottom);
  }
  return edge;
}

/**
 * The app's one loading indicator: a modal "crescent" spinner under the logo. A screen opens it
 * for a request it waits for and closes it on success and on failure alike.
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loadingController = laterController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly translateService = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  open(): LoadingHandle {
    let closed = false;
    // Without its module (no network and nothing kept yet) the screen goes on without it.
    const created = this.loadingController()
      .then((controller) =>
        controller.create({
          spinner: 'crescent',
          cssClass: 'velto-loading',
          translucent: false,
          // It shows no text, so its name is what a screen reader announces.
          htmlAttributes: { 'aria-label': this.translateService.instant('ARIA_LOADING') },
        }),
      )
      .catch(() => null);
    void created.then(async (loading) => {
      if (!loading) return;
      // A fast reply may have closed us before the overlay was even created; an overlay that
      // was created but never presented would otherwise stay in the page.
      if (closed) {
        loading.remove();
        return;
      }
      const edge = uncoveredEdge(this.document);
      if (edge !== null) loading.style.top = `${edge}px`;
      await loading.present();
      if (closed) await loading.dismiss();
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void created.then((loading) => loading?.dismiss());
      },
    };
  }
}
