import { ChangeDetectionStrategy, Component, computed, forwardRef, inject } from '@angular/core';

import { SubheaderComponent } from '../../../components/subheader/subheader.component';
import { TabParams } from '../../tabs/tab-params';
import { InfoView } from '../info-view';

@Component({
  selector: 'station-info',
  template: `<subheader [stationName]="title()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: InfoView, useExisting: forwardRef(() => StationInfoComponent) }],
  imports: [SubheaderComponent],
})
export class StationInfoComponent implements InfoView {
  private readonly data = inject(TabParams);

  readonly title = computed(() => this.data.station()?.name ?? '');

  becomeActive(): void {
    // Filled in with the view's loads.
  }

  stopBeingActive(): void {
    // Filled in with the view's loads.
  }
}
