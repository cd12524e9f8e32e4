import { ChangeDetectionStrategy, Component, OnDestroy, input } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { LegendComponent } from '../legend/legend.component';
import { MeasurementsView } from './measurements-view';

/** The Measurements view: its legend, its stacked charts and the checkboxes of the series. */
@Component({
  selector: 'metrics-measurements',
  templateUrl: './measurements-view.component.html',
  styleUrl: '../chart-stack.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonCheckbox, TranslatePipe, LegendComponent],
})
export class MeasurementsViewComponent implements OnDestroy {
  readonly view = input.required<MeasurementsView>();

  /** The canvases leave with the view; their charts must not outlive them. */
  ngOnDestroy(): void {
    this.view().disposeCharts();
  }
}
