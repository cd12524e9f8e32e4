import { inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { CurrentLanguage } from '../../i18n/current-language';
import { LastLooks, SinceLanguage } from './last-looks';

/**
 * A screen's "since you last looked" line: a fresh reply is compared with the look the device
 * kept, and what changed is told once, unless what the screen shows changed meanwhile.
 */
export class LookBack {
  private readonly looks = inject(LastLooks);
  private readonly translateService = inject(TranslateService);
  private readonly currentLanguage = inject(CurrentLanguage).code;

  /** The line, until dismissed or what it speaks of leaves the screen; null for none. */
  readonly since = signal<string | null>(null);
  /** Bumped when what is shown changes: a comparison of what was left is not told. */
  private ticket = 0;

  /** What is shown changes: the line goes, and a comparison still under way is dropped. */
  forget(): void {
    this.ticket++;
    this.since.set(null);
  }

  /** The grower has read the line: it goes, and the same change is not told again. */
  dismiss(): void {
    this.since.set(null);
  }

  /**
   * Compares `fresh` with the look kept under `key` (`change` finds what differs, null for
   * nothing); a change still current is worded by `say` and returned, else null.
   */
  async compare<T, C>(
    key: string,
    fresh: T,
    change: (before: T, after: T) => C | null,
    say: (since: Date, change: C, shown: SinceLanguage) => string,
  ): Promise<C | null> {
    const ticket = ++this.ticket;
    const language = this.currentLanguage();
    const found = await this.looks.compare(key, fresh, language, change);
    if (!found || ticket !== this.ticket) return null;
    this.since.set(
      say(found.since, found.change, {
        language,
        translate: (text, params) => String(this.translateService.instant(text, params)),
      }),
    );
    return found.change;
  }
}
