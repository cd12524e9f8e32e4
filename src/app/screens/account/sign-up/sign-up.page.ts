import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { Purpose, SignUpBody } from '../../../api/records';
import { SignUpService } from '../../../api/sign-up.service';
import { MessageDialog } from '../../../components/modal/message-dialog';
import { Logger } from '../../../core/logger';
import { SendGuard } from '../../../core/send-guard';
import {
  PASSWORDS_NOT_MATCH,
  PURPOSES,
  SIGN_UP_MESSAGES,
  emailValidators,
  passwordMatchValidator,
  passwordValidators,
} from '../account-forms';
import {
  describeFailure,
  failureStatus,
  forLog,
  isSuccessStatus,
  validationBody,
} from '../../../api/failures';
import { FormWatcher, errorLines } from '../form-view';

/** The screen closes this long after the account was created, under the success dialog. */
export const CLOSE_DELAY_MS = 1000;

type SignUpControl =
  'email' | 'password' | 'repeatPassword' | 'firstName' | 'lastName' | 'company' | 'purpose';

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
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
  ],
})
export class SignUpPage implements OnDestroy {
  private readonly signUpService = inject(SignUpService);
  private readonly navController = inject(NavController);
  private readonly messageDialog = inject(MessageDialog);
  private readonly logger = inject(Logger);

  readonly purposes = PURPOSES;
  readonly notMatchKey = PASSWORDS_NOT_MATCH;
  readonly signUpForm = this.createForm();
  private readonly watcher = new FormWatcher<SignUpControl>();
  private readonly sendGuard = new SendGuard();
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Replies that arrive after the screen is gone have nobody to show them to. */
  private readonly requests = new Subscription();

  readonly canSignUp = computed(() => this.watcher.view()?.valid ?? false);
  readonly errors = computed(() => {
    const controls = this.watcher.view()?.controls;
    return {
      email: errorLines(controls?.email, SIGN_UP_MESSAGES.email),
      password: errorLines(controls?.password, SIGN_UP_MESSAGES.password),
      repeatPassword: errorLines(controls?.repeatPassword, SIGN_UP_MESSAGES.repeatPassword),
      firstName: errorLines(controls?.firstName, SIGN_UP_MESSAGES.firstName),
      lastName: errorLines(controls?.lastName, SIGN_UP_MESSAGES.lastName),
      company: errorLines(controls?.company, SIGN_UP_MESSAGES.company),
    };
  });
  /** Whatever the two controls' own rules say, once the repetition has been left. */
  readonly showMismatch = computed(() => {
    const view = this.watcher.view();
    return !!view && view.controls.repeatPassword.touched && view.mismatchedPasswords;
  });

  constructor() {
    this.watcher.watch(this.signUpForm);
  }

  private createForm() {
    const text = () => new FormControl('', { nonNullable: true, validators: Validators.required });
    return new FormGroup(
      {
        email: new FormControl('', { nonNullable: true, validators: emailValidators }),
        password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
        repeatPassword: new FormControl('', {
          nonNullable: true,
          validators: passwordValidators,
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
    const body = this.signUpBody();
    const request = this.sendGuard
      .send(() => this.signUpService.signUpUser(body))
      .subscribe({
        next: (reply) => {
          this.logger.log('Sign up reply', forLog(reply));
          this.created();
        },
        error: (failure: unknown) => {
          this.logger.warn('Sign up failed', describeFailure(failure));
          // A 2xx here means the account exists and only the reply was not JSON.
          if (isSuccessStatus(failureStatus(failure))) {
            this.created();
          } else {
            void this.messageDialog.open('errorSignUp', validationBody(failure));
          }
        },
      });
    this.requests.add(request);
  }

  ngOnDestroy(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.requests.unsubscribe();
    this.watcher.stop();
  }

  private created(): void {
    // The screen is closing: nothing more is sent, so one timer is ever set.
    this.sendGuard.finish();
    void this.messageDialog.open('successSignUp');
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      void this.close();
    }, CLOSE_DELAY_MS);
  }

  /** Back to sign in, which is beneath unless this screen was opened from its address. */
  private async close(): Promise<void> {
    if (!(await this.navController.pop())) await this.navController.navigateBack('/sign-in');
  }
}
