import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  forwardRef,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

import { intlLocale } from '../../../base/languages';
import { CurrentLanguage } from '../../i18n/current-language';
import { pickedDay, shownDay } from './date-input';

addIcons({ calendarOutline });

/**
 * A day, shown and picked in the app's language rather than the device browser's: the text
 * reads as the language writes dates, the calendar names months and weekdays in it and starts
 * the week on Monday. The value is "YYYY-MM-DD", the empty text for none. Works as a form
 * control or with `[(value)]`. Import it only from lazily loaded screens: the calendar is heavy.
 */
@Component({
  selector: 'velto-date-input',
  templateUrl: './date-input.component.html',
  styleUrl: './date-input.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // On the host: a tap whose press and release land on different parts of the input clicks
  // only what holds both.
  host: { '(click)': 'open()' },
  imports: [IonInput, IonIcon, IonModal, IonDatetime, IonButton, TranslatePipe],
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => DateInputComponent),
      multi: true,
    },
  ],
})
export class DateInputComponent implements ControlValueAccessor {
  readonly label = input('');
  /** The data-test name of the shown text. */
  readonly test = input('');
  /** Whether the calendar offers to empty the day. */
  readonly clearable = input(true);
  /** The first and last day that may be picked, "YYYY-MM-DD". */
  readonly min = input<string | undefined>(undefined);
  readonly max = input<string | undefined>(undefined);
  readonly value = model('');

  private readonly language = inject(CurrentLanguage).code;
  readonly locale = computed(() => intlLocale(this.language()));
  readonly text = computed(() => shownDay(this.value(), this.language()));
  readonly opened = signal(false);
  readonly disabled = signal(false);
  private readonly calendar = viewChild(IonDatetime, { read: ElementRef<HTMLIonDatetimeElement> });

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  open(): void {
    if (!this.disabled()) this.opened.set(true);
  }

  /** Done: the calendar's day as it stands, told through its change (`picked`). */
  confirm(): void {
    void this.calendar()?.nativeElement.confirm(true);
  }

  /** The calendar's Done or Clear. */
  picked(value: unknown): void {
    const day = pickedDay(value);
    this.opened.set(false);
    if (day === this.value()) return;
    this.value.set(day);
    this.onChange(day);
  }

  closed(): void {
    this.opened.set(false);
    this.onTouched();
  }

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
