import { ChangeDetectionStrategy, Component, input } from '@angular/core';

export interface LegendRow {
  title: string;
  color: string;
}

/** The colour key above a view's charts, one row per drawn series. */
@Component({
  selector: 'metrics-legend',
  templateUrl: './legend.component.html',
  styleUrl: './legend.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegendComponent {
  readonly rows = input.required<readonly LegendRow[]>();
}
