import { ChangeDetectionStrategy, Component, computed, forwardRef, inject } from '@angular/core';

import { SubheaderComponent } from '../../../components/subheader/subheader.component';
import { TabParams } from '../../tabs/tab-params';
import { InfoView } from '../info-view';

@Component({
  selector: 'field-editor',
  template: `<subheader [stationName]="title()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: InfoView, useExisting: forwardRef(() => FieldEditorComponent) }],
  imports: [SubheaderComponent],
})
export class FieldEditorComponent implements InfoView {
  private readonly data = inject(TabParams);

  readonly title = computed(() => this.data.station()?.name ?? '');

  becomeActive(): void {
    // Filled in with the view's loads.
  }

  stopBeingActive(): void {
    // Filled in with the view's loads.
  }
}
