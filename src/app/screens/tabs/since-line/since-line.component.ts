/*
 * Draws the text it is given as a status line with a dismiss button, and keeps no state of its
 * own. A tap on the button only emits an event, so the line stays on screen until the parent stops
 * rendering it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, swapVertical } from 'ionicons/icons';

// Runs once when the module loads, since the template asks for its icons by name; swapVertical is
// looked up there as "swap-vertical".
addIcons({ close, swapVertical });

/** What changed since the last look, in one line the grower can dismiss. */
@Component({
  selector: 'since-line',
  template: `
    <p class="line" role="status" data-test="since-line">
      <ion-icon name="swap-vertical" aria-hidden="true" />
      <span class="text" data-test="since-text">{{ text() }}</span>
      <ion-button
        fill="clear"
        class="dismiss"
        data-test="since-dismiss"
        [attr.aria-label]="'SINCE_DISMISS' | translate"
        (click)="dismiss.emit()"
      >
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
    </p>
  `,
  styles: `
    .line {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px 16px 0;
      padding: 2px 0 2px 10px;
      border-radius: 6px;
      background: #fff4d6;
      color: #1d232b;
      font-size: 0.9rem;
    }
    .text {
      flex: 1;
    }
    .dismiss {
      width: 44px;
      height: 44px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
      --color: #1d232b;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class SinceLineComponent {
  /**
   * Shown as it comes, so the parent passes wording already translated; only the button's label is
   * translated here.
   */
  readonly text = input.required<string>();
  readonly dismiss = output<void>();
}
