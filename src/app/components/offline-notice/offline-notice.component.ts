import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { OfflineState } from '../../core/offline/offline-notice';
import { dateTimeText } from '../../i18n/date-display';
import { CurrentLanguage } from '../../i18n/current-language';

const SAVED_IN: Readonly<Record<string, string>> = {
  en: 'OFFLINE_SAVED_IN_ENGLISH',
  'sr-Latn-BA': 'OFFLINE_SAVED_IN_LATIN',
  'sr-Cyrl-BA': 'OFFLINE_SAVED_IN_CYRILLIC',
};

/** The slim line under a screen's header while what it shows came from the device's copy. */
@Component({
  selector: 'offline-notice',
  templateUrl: './offline-notice.component.html',
  styleUrl: './offline-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class OfflineNoticeComponent {
  private readonly language = inject(CurrentLanguage).code;

  readonly state = input<OfflineState>(null);
  readonly slow = computed(() => {
    const state = this.state();
    return state?.kind === 'saved' && state.slow === true;
  });
  /** Said only when the copy is in another language than the one on screen now. */
  readonly savedInKey = computed(() => {
    const state = this.state();
    const language = state?.kind === 'saved' ? state.language : undefined;
    return language && language !== this.language() ? SAVED_IN[language] : undefined;
  });
  readonly savedAt = computed(() => {
    const state = this.state();
    return state?.kind === 'saved' ? dateTimeText(state.at, this.language()) : null;
  });
}
