import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ControlView, RuleMessages, failingRules } from './validation-messages';

/**
 * The red box under a control: one line per failing rule, while the control is invalid and has
 * been touched. It takes a snapshot of the control, not the control itself: a control stays the
 * same object through its changes, so only a fresh snapshot tells this OnPush view to redraw.
 */
@Component({
  selector: 'velto-validation-messages',
  template: `
    @if (lines().length > 0) {
      <div
        class="validation-errors"
        [attr.role]="inList() ? 'listitem' : null"
        [attr.data-test]="test()"
      >
        @for (line of lines(); track line.key) {
          <p role="alert">{{ line.key | translate: line.params }}</p>
        }
      </div>
    }
  `,
  styles: `
    // No box of its own: inside a list the message is the list's item, not this host.
    :host {
      display: contents;
    }

    // Red-tinted, dark red text (over 7:1).
    .validation-errors {
      margin: 4px 16px 8px;
      padding: 6px 12px;
      border-radius: 4px;
      background: var(--velto-validation-bg);
      color: var(--velto-validation-text);
      font-size: 0.875rem;
    }

    p {
      margin: 2px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class ValidationMessages {
  readonly control = input.required<ControlView | null | undefined>();
  readonly rules = input.required<RuleMessages>();
  /** The box's data-test name. */
  readonly test = input<string | null>(null);
  /** The box stands among the items of a list, as one of them. */
  readonly inList = input(false);

  readonly lines = computed(() => failingRules(this.control(), this.rules()));
}
