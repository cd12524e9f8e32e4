import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { SubheaderComponent } from '../../components/subheader/subheader.component';
import { TabSwipeDirective } from '../../components/swipe/tab-swipe.directive';
import { TabParams } from '../tabs/tab-params';

/** The alerts tab of a station or field. */
@Component({
  selector: 'page-alerts',
  template: `
    <ion-content [tabSwipe]="0">
      <subheader [stationName]="title()" />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, SubheaderComponent, TabSwipeDirective],
})
export class AlertsPage {
  private readonly data = inject(TabParams);

  readonly title = computed(() => this.data.station()?.name ?? '');
}
