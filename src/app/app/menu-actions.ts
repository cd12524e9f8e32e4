import { Signal } from '@angular/core';

import { Language, LanguageCode } from '../../base/languages';

/** What the side menu shows and does: the root component's, which provides it. */
export abstract class MenuActions {
  abstract readonly languages: readonly Language[];
  abstract readonly signedIn: Signal<boolean>;
  /** Whether the map shows the user's fields (the bold entry). */
  abstract readonly fieldsViewToggle: Signal<boolean>;
  abstract readonly languageMenu: Signal<boolean>;
  abstract readonly outboxCount: Signal<number>;
  abstract toggleMapView(fields: boolean): void;
  /** Pushes the screen of the menu's entry `index` (see `pages`). */
  abstract navigate(index: number): void;
  abstract toggleLanguageMenu(): void;
  abstract changeLanguage(code: LanguageCode): void;
  abstract signOut(): void;
}
