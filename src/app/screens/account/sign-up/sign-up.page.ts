/*
 * Collects the data for a new account, sends it and closes the screen once the account exists.
 * `FormTracker` turns the form's state into the signals that the page exposes, while `FormSender`
 * runs the request and leads its outcome either to `created` or to the error dialog. `created`
 * stops further sending, opens the success dialog and starts the closing timer, which
 * `ngOnDestroy` clears if the page goes first.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { Purpose, SignUpBody } from '../../../api/records';
import { SignUpService } from '../../../api/sign-up.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { FormSender } from '../../../forms/form-sender';
import { FormTracker } from '../../../forms/form-tracker';
import { ValidationMessages } from '../../../forms/validation-messages/validation-messages.component';
import {
  MISMATCH_MESSAGES,
  PURPOSES,
  SIGN_UP_MESSAGES,
  emailValidators,
  passwordMatchValidator,
  newPasswordValidators,
  SIGN_UP_CREDENTIALS,
  SIGN_UP_PERSON,
} from '../account-forms';
import { AccountInputComponent } from '../account-input.component';
import { failureStatus, isSuccessStatus, validationBody } from '../../../api/failures';
import { mismatchView, snapshotForm } from '../form-view';

/** The screen closes this long after the account was created, under the success dialog. */
export const CLOSE_DELAY_MS = 1000;

@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
    ValidationMessages,
    AccountInputComponent,
  ],
})
export class SignUpPage implements OnDestroy {
  private readonly signUpService = inject(SignUpService);
  private readonly navController = inject(NavController);
  private readonly messageDialog = inject(MessageDialog);

  readonly purposes = PURPOSES;
  /**
   * Field initializers run from top to bottom: the form must exist before the tracker, and the
   * tracker before `controls`, `canSignUp` and `mismatch`, which read from it.
   */
  readonly signUpForm = this.createForm();
  private readonly tracker = new FormTracker(this.signUpForm);
  private readonly sender = new FormSender({ loading: false });
  /**
   * Null while no closing is pending. The callback resets it when it fires, so `ngOnDestroy`
   * clears only a timer that is still waiting.
   */
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  readonly credentials = SIGN_UP_CREDENTIALS;
  readonly person = SIGN_UP_PERSON;
  readonly messages = SIGN_UP_MESSAGES;
  readonly mismatchMessages = MISMATCH_MESSAGES;
  readonly controls = this.tracker.controls;
  readonly canSignUp = this.tracker.valid;
  /**
   * Reading `tracker.form()` inside `computed` makes the result follow the form; a direct read of
   * `signUpForm` would not be tracked.
   */
  readonly mismatch = computed(() => mismatchView(snapshotForm(this.tracker.form())));

  private createForm() {
    // A function, so that each field gets a control of its own; one shared control would give all
    // three the same value. `Validators.required` refuses an empty string but lets spaces through.
    const text = () => new FormControl('', { nonNullable: true, validators: Validators.required });
    // The match rule sits on the group because it compares two controls. It finds them by name, so
    // renaming either key means changing the arguments below too.
    return new FormGroup(
      {
        email: new FormControl('', { nonNullable: true, validators: emailValidators }),
        password: new FormControl('', { nonNullable: true, validators: newPasswordValidators }),
        repeatPassword: new FormControl('', {
          nonNullable: true,
          validators: newPasswordValidators,
        }),
        firstName: text(),
        lastName: text(),
        company: text(),
        purpose: new FormControl<Purpose>('grower', {
          nonNullable: true,
          validators: Validators.required,
        }),
      },
      { validators: passwordMatchValidator('password', 'repeatPassword') },
    );
  }

  /** The body in wire order; the repetition stays on the device. */
  signUpBody(): SignUpBody {
    // `company` goes out as `organization`. The serialized body follows the order of the keys in
    // this literal, so moving a line changes what is sent.
    const value = this.signUpForm.getRawValue();
    return {
      email: value.email,
      password: value.password,
      first_name: value.firstName,
      last_name: value.lastName,
      purpose: value.purpose,
      organization: value.company,
    };
  }

  signUp(): void {
    // Read before the sender is called, so the request carries the values as they were at the tap,
    // even if the form changes afterwards.
    const body = this.signUpBody();
    this.sender.send({
      request: () => this.signUpService.signUpUser(body),
      replyLog: 'Sign up reply',
      done: () => this.created(),
      failureLog: 'Sign up failed',
      // `HttpClient` reports a reply it cannot parse as an error that keeps its status. A 201 with
      // broken JSON therefore lands here and still counts as created, while a 400 opens the error
      // dialog with what `validationBody` takes from the failure.
      refused: (failure) => {
        // A 2xx here means the account exists and only the reply was not JSON.
        if (isSuccessStatus(failureStatus(failure))) this.created();
        else void this.messageDialog.open('errorSignUp', validationBody(failure));
      },
    });
  }

  ngOnDestroy(): void {
    // Without this the timer could fire after the user has left and pop a screen that is not this
    // one.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.sender.dispose();
    this.tracker.dispose();
  }

  private created(): void {
    // The screen is closing: nothing more is sent, so one timer is ever set.
    this.sender.finish();
    // Not awaited: the delay below runs from this moment, whether or not the user has dismissed
    // the dialog.
    void this.messageDialog.open('successSignUp');
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      void this.close();
    }, CLOSE_DELAY_MS);
  }

  /** Back to sign in, which is beneath unless this screen was opened from its address. */
  private async close(): Promise<void> {
    // `pop` resolves to false when there was nothing to go back to, and only then is the sign-in
    // screen opened by its address.
    if (!(await this.navController.pop())) await this.navController.navigateBack('/sign-in');
  }
}
