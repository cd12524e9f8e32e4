import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { OfflineState } from '../../core/offline/offline-notice';
import { dateTimeText } from '../../i18n/date-display';
import { shownLanguage } from '../../i18n/shown-language';

/** The slim line under a screen's header while what it shows came from the device's copy. */
@Component({
  selector: 'offline-notice',
  templateUrl: './offline-notice.component.html',
  styleUrl: './offline-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class OfflineNoticeComponent {
  private readonly language = shownLanguage();

  readonly state = input<OfflineState>(null);
  readonly savedAt = computed(() => {
    const state = this.state();
    return state?.kind === 'saved' ? dateTimeText(state.at, this.language()) : null;
  });
}
