import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bulb, warning } from 'ionicons/icons';

import { Notification } from '../../api/records';
import { alertKind } from './alert-kind';

addIcons({ bulb, warning });

/**
 * A notification's kind as a chip: red with a warning sign for a warning (named by its type as
 * the server sends it), amber with the bulb for an expert recommendation (the app's own label).
 */
@Component({
  selector: 'velto-alert-kind',
  template: `
    <span class="chip" [class]="kind()">
      @if (kind() === 'recommendation') {
        <ion-icon name="bulb" aria-hidden="true" data-test="alert-bulb" />
        <span data-test="alert-type">{{ 'ALERT_TYPE_RECOMMENDATION' | translate }}</span>
      } @else {
        <ion-icon name="warning" aria-hidden="true" />
        <span data-test="alert-type">{{ alert().type }}</span>
      }
    </span>
  `,
  styles: `
    :host {
      display: inline-flex;
      max-width: 100%;
    }

    .chip {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-height: 24px;
      padding: 2px 10px 2px 8px;
      border-radius: 12px;
      font-size: 0.8125rem;
      font-weight: 600;
      line-height: 1.25;
      white-space: normal;
    }

    ion-icon {
      flex: none;
      font-size: 16px;
    }

    .warning {
      background: #fde7e7;
      color: #a3161a;
    }

    .recommendation {
      background: #fff1cf;
      color: #6f4700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class AlertKindComponent {
  readonly alert = input.required<Notification>();
  readonly kind = computed(() => alertKind(this.alert()));
}
