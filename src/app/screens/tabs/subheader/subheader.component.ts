import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { FollowStarComponent } from '../../../components/follow-star/follow-star.component';
import { TabParams } from '../tab-params';

addIcons({ arrowBack });

/** The line at the top of every tab: back to the map, and the station's or field's name. */
@Component({
  selector: 'subheader',
  templateUrl: './subheader.component.html',
  styleUrl: './subheader.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe, FollowStarComponent],
  // The loading indicator leaves it uncovered (UNCOVERED_ATTRIBUTE): its back arrow works
  // while a request is slow.
  host: { 'data-uncovered': '' },
})
export class SubheaderComponent {
  private readonly tabParams = inject(TabParams);

  readonly stationName = input<string | null | undefined>('');
  /**
   * The heading never stands empty (a read that failed, or has not come yet): it then says
   * what kind of item this is.
   */
  readonly heading = computed(() => this.stationName() || null);
  readonly fallbackKey = computed(() =>
    this.tabParams.mode() === 'station' ? 'INFO_FIELD_STATION' : 'INFO_FIELD',
  );
  /** On a station's tabs: the station, which the star follows. */
  readonly station = computed(() =>
    this.tabParams.mode() === 'station' ? (this.tabParams.station()?.id ?? null) : null,
  );

  navigateToMap(): void {
    this.tabParams.navigateBack();
  }
}
