import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, chevronBack, chevronForward } from 'ionicons/icons';

import { DateInputComponent } from '../../../components/date-input/date-input.component';
import { calendarDay, dayRangeText } from '../../../i18n/date-display';
import { addDays, format } from 'date-fns';
import { seasonStart } from '../../../core/day-window';
import { CurrentLanguage } from '../../../i18n/current-language';
import { WeekRoute } from '../week-route';

addIcons({ calendarOutline, chevronBack, chevronForward });

/** The bar under the sub-header that moves a tab's week: back, forward, and back to this week. */
@Component({
  selector: 'week-bar',
  templateUrl: './week-bar.component.html',
  styleUrl: './week-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe, DateInputComponent],
})
export class WeekBarComponent {
  private readonly language = inject(CurrentLanguage).code;
  readonly route = input.required<WeekRoute>();

  readonly week = computed(() => this.route().week());
  readonly range = computed(() => {
    const week = this.week();
    return dayRangeText(week.first, week.last, this.language());
  });

  private readonly picker = viewChild.required(DateInputComponent);
  /** The calendar opens on the shown week's middle day. */
  readonly middle = computed(() => format(addDays(this.week().first, 3), 'yyyy-MM-dd'));
  /** Any day of the season, up to the last forecast day. */
  readonly earliest = computed(() => format(addDays(seasonStart(new Date()), 3), 'yyyy-MM-dd'));
  readonly latest = computed(() => format(addDays(new Date(), 3), 'yyyy-MM-dd'));

  chooseDay(): void {
    this.picker().open();
  }

  /** A day picked in the calendar: the week around it. */
  picked(value: string): void {
    const day = calendarDay(value);
    if (day) void this.route().jumpTo(day);
  }
}
