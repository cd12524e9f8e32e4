import { ChangeDetectionStrategy, Component, OnDestroy, input } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

import { LegendComponent } from '../legend/legend.component';
import { ModelsView } from './models-view';
import { VerdictComponent } from './verdict.component';
import { SinceLineComponent } from '../../tabs/since-line/since-line.component';

/** The Models view: the model selector, its charts, the verdict line and the series' checkboxes. */
@Component({
  selector: 'metrics-models',
  templateUrl: './models-view.component.html',
  styleUrls: ['../chart-stack.scss', './models-view.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItem,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    LegendComponent,
    VerdictComponent,
    SinceLineComponent,
  ],
})
export class ModelsViewComponent implements OnDestroy {
  readonly view = input.required<ModelsView>();

  /** The canvases leave with the view; their charts must not outlive them. */
  ngOnDestroy(): void {
    this.view().disposeCharts();
  }
}
