import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';

import { ControlView, RuleMessages } from '../../forms/validation-messages/validation-messages';
import { ValidationMessages } from '../../forms/validation-messages/validation-messages.component';
import type { StringKey } from '../../i18n/string-keys';

/** One text input of an account form, as the form's page declares it. */
export interface AccountInput<C extends string = string> {
  /** The control's name in the page's form group. */
  control: C;
  type: 'text' | 'password';
  autocomplete: string;
  /** An e-mail: the keyboard for addresses. */
  email?: boolean;
  /** The input's data-test name; its message box is `<test>-errors`. */
  test: string;
  label: StringKey;
  placeholder: StringKey;
}

/**
 * A text input of the sign-in and sign-up forms with its message box under it: what the two
 * forms write alike. The page's form group holds the control; the page says which rules it has.
 */
@Component({
  selector: 'account-input',
  template: `
    <ion-item>
      <ion-input
        [formControlName]="input().control"
        [type]="input().type"
        [inputmode]="input().email ? 'email' : undefined"
        [autocomplete]="$any(input().autocomplete)"
        autocapitalize="off"
        labelPlacement="stacked"
        [attr.data-test]="input().test"
        [label]="input().label | translate"
        [placeholder]="input().placeholder | translate"
      ></ion-input>
    </ion-item>
    <velto-validation-messages
      [test]="input().test + '-errors'"
      [control]="control()"
      [rules]="rules()"
    />
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The inputs bind to the page's form group, through the page's own form directive.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  imports: [ReactiveFormsModule, IonItem, IonInput, TranslatePipe, ValidationMessages],
})
export class AccountInputComponent {
  readonly input = input.required<AccountInput>();
  readonly control = input.required<ControlView | null | undefined>();
  readonly rules = input.required<RuleMessages>();
}
