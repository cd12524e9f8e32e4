import {
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  effect,
  forwardRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { MessageDialog } from '../forms/dialogs/message-dialog';
import { EventBus } from '../core/event-bus';
import { freshScreen } from '../core/fresh-screen';
import { OutboxService } from '../outbox/outbox.service';
import { SignOutChoice } from '../outbox/sign-out-choice';
import { LaterModules } from '../core/later-modules';
import { MenuController } from '../core/menu-controller';
import { RootOutlet } from '../components/root-outlet/root-outlet';
import { LoadingIndicator } from '../core/loading-indicator';
import { whenIdle } from '../core/when-idle';
import { FieldFormLists } from '../screens/fields/field-form-lists';
import { Session } from '../session/session';
import { LANGUAGES, LanguageCode } from '../../base/languages';
import { AppStart } from './app-start';
import { MenuActions } from './menu-actions';
import { StartLanguage } from './start-language';
import { textNow } from '../i18n/text-now';
import { showsSignedInData } from './app.routes';

/** Screens the side menu pushes, by index. */
export const pages = ['/', '/sign-in', '/profile', '/outbox'] as const;

/** The overlays' modules are loaded once the page is idle after the first screen, or after this. */
const LATER_MODULES_WAIT_MS = 5000;

/**
 * How long a sign-out waits for "Send them now": on a link that stalls, the reports not gone by
 * then stay kept for the account's next sign-in (under their keys, so none goes twice).
 */
export const SIGN_OUT_SEND_MS = 20_000;

/**
 * The root component: start-up and the side menu. It lives from launch to exit, so its listeners
 * are never removed.
 */
@Component({
  selector: 'velto-root',
  templateUrl: './app-shell.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: MenuActions, useExisting: forwardRef(() => AppShell) }],
  imports: [IonApp, IonMenu, RootOutlet],
})
export class AppShell implements MenuActions {
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly menuController = inject(MenuController);
  private readonly translateService = inject(TranslateService);
  private readonly startLanguage = inject(StartLanguage);
  private readonly eventBus = inject(EventBus);
  private readonly messageDialog = inject(MessageDialog);
  private readonly outbox = inject(OutboxService);
  private readonly signOutChoice = inject(SignOutChoice);
  private readonly loadingIndicator = inject(LoadingIndicator);
  private readonly fieldFormLists = inject(FieldFormLists);
  private readonly session = inject(Session);
  private readonly laterModules = inject(LaterModules);
  private readonly appStart = inject(AppStart);

  readonly languages = LANGUAGES;
  readonly signedIn = this.session.signedIn;
  readonly fieldsViewToggle = signal(false);
  readonly languageMenu = signal(false);
  /** Reports of the signed-in account waiting on the device; the menu shows "Outbox" while any. */
  readonly outboxCount = this.outbox.count;
  /** Where the menu's content goes, made on its first opening: the start screen never shows it. */
  private readonly menuContent = viewChild('menuContent', { read: ViewContainerRef });
  private readonly sideMenu = this.laterModules.add(() =>
    import('./side-menu/side-menu').then((m) => m.SideMenu),
  );
  private menuMade = false;

  /** Resolves once the start-up steps have run; tests wait on it. */
  readonly ready: Promise<void>;

  constructor() {
    // The start language was switched to before the first screen (the app's initializer).
    this.ready = this.initializeApp();
    // The bold view entry follows the map, including the switch to stations after a 401.
    this.eventBus.subscribe('toggleMapView', (fields) => this.fieldsViewToggle.set(fields));
    // What the start left out (the overlays) comes once the first screen is on and the page idle.
    const firstScreen = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      firstScreen.unsubscribe();
      whenIdle(() => this.laterModules.loadAll(), LATER_MODULES_WAIT_MS);
    });
    // Signed in: the field forms' lists are read ahead for use without a signal. Signed out
    // (a 401 included): a screen of the account's own data closes, back to the map.
    effect(() => {
      if (this.session.signedIn()) untracked(() => void this.fieldFormLists.readAhead());
      else untracked(() => this.closeSignedInScreens());
    });
  }

  private closeSignedInScreens(): void {
    if (showsSignedInData(this.router.url)) void this.navController.navigateRoot('/');
  }

  private async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.appStart.run();
  }

  menuWillOpen(event?: Event): void {
    if (!this.menuMade) {
      this.menuMade = true;
      void this.sideMenu().then(
        (menu) => this.menuContent()?.createComponent(menu),
        // Not come (no connection yet): the next opening tries again.
        () => (this.menuMade = false),
      );
    }
    // Ionic names its menu "menu" in English unless told once at start: named as it opens.
    (event?.target as HTMLElement | null)?.setAttribute(
      'aria-label',
      textNow(this.translateService, 'ARIA_MENU'),
    );
  }

  navigate(index: number): void {
    void this.menuController.close();
    const page = pages[index];
    if (page === '/') {
      void this.navController.navigateForward(page);
      return;
    }
    // Every push is a new screen with empty controls. Pushed over itself, the screen is replaced
    // rather than stacked, so that closing it does not uncover the abandoned one.
    const onTop = this.router.url.split(/[;?#]/)[0] === page;
    void this.navController.navigateForward(freshScreen(page), { replaceUrl: onTop });
  }

  toggleLanguageMenu(): void {
    this.languageMenu.update((open) => !open);
  }

  changeLanguage(code: LanguageCode): void {
    void this.menuController.close();
    this.startLanguage.remember(code);
    // The language already shown: nothing to redraw or reload.
    if (code === this.translateService.getCurrentLang()) return;
    this.translateService.use(code);
  }

  toggleMapView(fields: boolean): void {
    void this.menuController.close();
    this.fieldsViewToggle.set(fields);
    this.eventBus.publish('toggleMapView', fields);
    void this.navController.navigateRoot('/');
  }

  signOut(): void {
    const waiting = this.outbox.count();
    if (waiting > 0) {
      void this.signOutWithWaitingReports(waiting);
      return;
    }
    this.session.signOut();
    this.toggleMapView(false);
    void this.messageDialog.open('successSignOut');
  }

  /** Reports of this account wait: the user says what becomes of them, or stays signed in. */
  private async signOutWithWaitingReports(waiting: number): Promise<void> {
    void this.menuController.close();
    const choice = await this.signOutChoice.ask(waiting);
    if (choice === 'stay') return;
    if (choice === 'send') {
      // Under the indicator, for a while at most: what did not go by then stays kept.
      const handle = this.loadingIndicator.open();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, SIGN_OUT_SEND_MS)),
      );
      await Promise.race([this.outbox.sendAllNow(), waited]).finally(() => {
        clearTimeout(timer);
        handle.close();
      });
      this.outbox.giveUpSend();
    }
    if (choice === 'delete') await this.outbox.removeAll();
    // Said so when any stay: they go at this account's next sign-in, not now.
    const kept = this.outbox.count() > 0;
    this.session.signOut();
    this.toggleMapView(false);
    void this.messageDialog.open(kept ? 'signedOutReportsKept' : 'successSignOut');
  }
}
