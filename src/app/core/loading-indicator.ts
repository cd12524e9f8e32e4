import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { laterController } from './later-modules';

/** One open loading indicator; `close` is safe before it has appeared and when called twice. */
export interface LoadingHandle {
  close(): void;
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
