import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { map } from 'rxjs';

import { ScreenReads } from '../../core/screen-reads';
import { DEFAULT_LANGUAGE } from '../../i18n/languages';
import { savedAtText } from '../offline-notice/offline-notice.component';

addIcons({ warning });

/**
 * The one box under a screen's header that says how its reads went: shown from the device's copy
 * (and since when), nothing saved yet, or failed with "Try again". A screen with its own wording
 * for a failure projects it; the others say the common line.
 */
@Component({
  selector: 'read-notice',
  templateUrl: './read-notice.component.html',
  styleUrl: './read-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class ReadNoticeComponent {
  private readonly translateService = inject(TranslateService);
  private readonly language = toSignal(
    this.translateService.onLangChange.pipe(map((change) => change.lang)),
    { initialValue: this.translateService.getCurrentLang() ?? DEFAULT_LANGUAGE },
  );

  readonly reads = input.required<ScreenReads>();
  /** A screen whose failure lasts by a rule of its own says when; else any failed read. */
  readonly failedBy = input<boolean | undefined>(undefined);

  readonly offline = computed(() => this.reads().offline.state());
  readonly failed = computed(() => this.failedBy() ?? this.reads().failed());
  readonly savedAt = computed(() => {
    const state = this.offline();
    return state?.kind === 'saved' ? savedAtText(state.at, this.language()) : null;
  });

  retry(): void {
    this.reads().retry();
  }
}
