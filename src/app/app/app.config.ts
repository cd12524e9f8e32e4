import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';

import { bootReply } from '../core/boot-reply';
import { nextTask } from '../core/next-task';
import { followInterfaceLanguage, mendSelectPopovers } from '../core/accessibility';
import { AppUpdates } from '../core/offline/app-updates';
import { requestPipeline } from '../core/request-pipeline';
import { SESSION_EXPIRY } from '../core/session-expiry';
import { DEFAULT_LANGUAGE } from '../../base/languages';
import { provideIonic } from './ionic-setup';
import { StartLanguage, useStartLanguage } from './start-language';
import { StringTableLoader } from '../i18n/string-table-loader';
import { Session } from '../session/session';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // setInput: the dialogs take their parameters as signal inputs.
    provideIonic({ swipeBackEnabled: false, mode: 'md', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    // The first navigation a task after the root screen is made: each is a task of its own.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
    provideHttpClient(withInterceptors([requestPipeline, bootReply])),
    { provide: SESSION_EXPIRY, useExisting: Session },
    provideTranslateService({
      loader: provideTranslateLoader(StringTableLoader),
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    // The providers and the initializers run in one task, the root screen in the next.
    provideAppInitializer(nextTask),
    // Both last as long as the app.
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      followInterfaceLanguage(inject(TranslateService), document);
      mendSelectPopovers(document);
      inject(AppUpdates).start();
    }),
    // The menu and the quick-action button know from the first frame who is signed in.
    provideAppInitializer(() => inject(Session).restore()),
    // The start language's table is there before the first screen: its arrival is then no
    // "language change" that would make a screen load twice, and the first requests carry it.
    // A table that is slow to come waits for no one: the start is in English until it is in.
    provideAppInitializer(async () => {
      const startLanguage = inject(StartLanguage);
      const translateService = inject(TranslateService);
      const language = await startLanguage.resolve();
      await useStartLanguage(
        translateService,
        language,
        async () => (await startLanguage.resolve()) === language,
      );
    }),
  ],
};
