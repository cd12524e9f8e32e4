import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { warning } from '../icon/start-icons';
import { Icon } from '../icon/icon';
import { ScreenReads } from '../../core/screen-reads';
import { OfflineNoticeComponent } from '../offline-notice/offline-notice.component';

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
  imports: [IonButton, Icon, TranslatePipe, OfflineNoticeComponent],
})
export class ReadNoticeComponent {
  readonly reads = input.required<ScreenReads>();

  readonly offline = computed(() => this.reads().offline.state());
  readonly failed = computed(() => this.reads().failed());

  retry(): void {
    this.reads().retry();
  }
}
