import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { failureStatus } from '../../../api/failures';
import { SignInService } from '../../../api/sign-in.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { LoadingHandle, LoadingIndicator } from '../../../core/loading-indicator';
import { freshScreen } from '../../../core/fresh-screen';
import { Logger } from '../../../core/logger';
import { FormSender } from '../../../forms/form-sender';
import { FormTracker } from '../../../forms/form-tracker';
import { RuleMessages } from '../../../forms/validation-messages/validation-messages';
import { Session } from '../../../session/session';
import { AFTER_SIGN_IN, afterSignIn } from '../../../session/signed-in.guard';
import { SIGN_IN_INPUTS, emailValidators, passwordValidators } from '../account-forms';
import { AccountInputComponent } from '../account-input.component';

/** The screen stays under the loading indicator this long after a successful login. */
export const CLOSE_DELAY_MS = 1000;

export const SIGN_IN_MESSAGES = {
  email: [
    ['required', 'SIGN_IN_EMAIL_REQUIRED'],
    ['pattern', 'SIGN_IN_EMAIL_INVALIDE'],
  ],
  password: [
    ['required', 'SIGN_IN_PASSWORD_REQUIRED'],
    ['minlength', 'SIGN_IN_PASSWORD_LENGTH'],
  ],
} as const satisfies Record<string, RuleMessages>;

@Component({
  selector: 'page-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeader,
    ReactiveFormsModule,
    IonContent,
    IonButton,
    TranslatePipe,
    AccountInputComponent,
  ],
})
export class SignInPage implements OnDestroy {
  private readonly signInService = inject(SignInService);
  private readonly session = inject(Session);
  private readonly navController = inject(NavController);
  /** The screen that sent the user here to sign in, opened once signed in. */
  private readonly next = afterSignIn(
    inject(ActivatedRoute).snapshot.queryParamMap.get(AFTER_SIGN_IN),
  );
  private readonly messageDialog = inject(MessageDialog);
  private readonly loading = inject(LoadingIndicator);
  private readonly logger = inject(Logger);

  readonly signInForm = this.createForm();
  private readonly tracker = new FormTracker(this.signInForm);
  // Its loading indicator stays up after a success, until the screen closes: it opens its own.
  private readonly sender = new FormSender({ loading: false });
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private loadingHandle: LoadingHandle | null = null;

  readonly inputs = SIGN_IN_INPUTS;
  readonly messages = SIGN_IN_MESSAGES;
  readonly controls = this.tracker.controls;
  readonly canSignIn = this.tracker.valid;

  private createForm() {
    return new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: emailValidators }),
      password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
    });
  }

  signIn(): void {
    // Sent exactly as typed: nothing is trimmed.
    const { email, password } = this.signInForm.getRawValue();
    this.sender.send({
      request: () => {
        this.loadingHandle = this.loading.open();
        return this.signInService.signInUser(email, password);
      },
      // The status and the server's reply only: the request carried the password.
      failureLog: 'Sign in failed',
      refused: (failure) => this.loginFailed(failureStatus(failure) === 0),
      done: (reply) => {
        // A reply without a token would sign in with a credential that is not one.
        if (typeof reply?.token !== 'string' || reply.token === '') {
          this.logger.warn('Sign in failed', 'Sign in reply holds no token');
          this.loginFailed();
          return;
        }
        // Signed in: the screen is closing and sends nothing more, so one timer is ever set.
        this.sender.finish();
        // The session stores the token and sends the push id with it.
        this.session.signIn(reply.token);
        // The screen closes on its own clock, whatever the push-token request does.
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          this.loadingHandle?.close();
          void (this.next ? this.navController.navigateRoot(this.next) : this.close());
        }, CLOSE_DELAY_MS);
      },
    });
  }

  /** `unreached`: no reply came (refused, stalled, or none in time), so no account was judged. */
  private loginFailed(unreached = false): void {
    this.loadingHandle?.close();
    void this.messageDialog.open(unreached ? 'errorSignInNoConnection' : 'errorSignIn');
  }

  signUp(): void {
    void this.navController.navigateForward(freshScreen('/sign-up'));
  }

  ngOnDestroy(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.sender.dispose();
    this.loadingHandle?.close();
    this.tracker.dispose();
  }

  /** Back to the screen beneath; opened straight from an address, there is none but the map. */
  private async close(): Promise<void> {
    if (!(await this.navController.pop())) await this.navController.navigateBack('/');
  }
}
