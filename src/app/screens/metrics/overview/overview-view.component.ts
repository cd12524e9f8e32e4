import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { VerdictComponent } from '../models/verdict.component';
import { OverviewView } from './overview-view';

/** The Overview: a row per model, a coloured cell per day, the legend of the levels. */
@Component({
  selector: 'metrics-overview',
  templateUrl: './overview-view.component.html',
  styleUrl: './overview-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe, VerdictComponent],
})
export class OverviewViewComponent {
  readonly view = input.required<OverviewView>();
  /** A row was tapped: its model's chart, for the same week. */
  readonly openModel = output<number>();
}
