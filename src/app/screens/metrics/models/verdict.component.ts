import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { edgeOf, textFill, textOn } from '../colours';
import { Verdict } from './verdict';

/** Below every threshold: a green that white text reads on. */
const BELOW = '#2e7d32';

/** The verdict: a status pill, the numbers after it, then each marker series' events. */
@Component({
  selector: 'metrics-verdict',
  template: `
    @if (verdict().status; as status) {
      <span
        class="pill"
        data-test="verdict-status"
        [class.reached]="status.reached"
        [style.background]="pill().fill"
        [style.color]="pill().text"
        [style.border-color]="pill().edge"
        >{{ status.text }}</span
      >
      @if (verdict().figures) {
        <span class="figures" data-test="verdict-figures">{{ verdict().figures }}</span>
      }
    }
    @for (event of verdict().events; track $index) {
      <span class="event" data-test="verdict-event">{{ event }}</span>
    }
  `,
  styleUrl: './verdict.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerdictComponent {
  readonly verdict = input.required<Verdict>();

  readonly pill = computed(() => {
    // The threshold's own colour, deepened where the pill's words would not read on it.
    const fill = textFill(this.verdict().status?.color ?? BELOW);
    return { fill, text: textOn(fill), edge: edgeOf(fill) };
  });
}
