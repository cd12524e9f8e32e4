import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';

import { dayRangeText } from '../../../i18n/date-display';
import { shownLanguage } from '../../../i18n/shown-language';
import { WeekRoute } from '../week-route';

addIcons({ chevronBack, chevronForward });

/** The bar under the sub-header that moves a tab's week: back, forward, and back to this week. */
@Component({
  selector: 'week-bar',
  templateUrl: './week-bar.component.html',
  styleUrl: './week-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class WeekBarComponent {
  private readonly language = shownLanguage();
  readonly route = input.required<WeekRoute>();

  readonly week = computed(() => this.route().week());
  readonly range = computed(() => {
    const week = this.week();
    return dayRangeText(week.first, week.last, this.language());
  });
}
