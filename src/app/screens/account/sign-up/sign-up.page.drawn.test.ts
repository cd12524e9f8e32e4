/*
 * Renders the sign-up page with its real template and checks the resulting DOM, with the service,
 * navigation, dialog and log stubbed. `drawn` configures the module, creates the page and draws it
 * once; a test that then changes the form through the page must call `detectChanges` again before
 * it reads the elements.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { SignUpService } from '../../../api/sign-up.service';
import { MessageDialog } from '../../../forms/dialogs/message-dialog';
import { Logger } from '../../../core/logger';
import { SignUpPage } from './sign-up.page';

// The sign-up screen through its template: what the user sees of the shared account inputs.
describe('SignUpPage, as drawn', () => {
  function drawn() {
    // No translations are loaded, so the translate service gives back the keys themselves, and the
    // tests look for those in the text.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: SignUpService, useValue: { signUpUser: vi.fn() } },
        { provide: NavController, useValue: { pop: vi.fn(), navigateBack: vi.fn() } },
        { provide: MessageDialog, useValue: { open: vi.fn() } },
        { provide: Logger, useValue: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(SignUpPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('draws the inputs in order, each with its kind of keyboard and autofill', () => {
    const { el } = drawn();
    // `querySelectorAll` returns nodes in document order, whatever the order of the selectors. The
    // mismatch line is asked for as well, and its absence from the expected list shows that an
    // untouched form does not draw it.
    const tests = [
      ...el.querySelectorAll('ion-input, [data-test="sign-up-mismatch"], ion-select'),
    ].map((node) => node.getAttribute('data-test'));
    expect(tests).toEqual([
      'sign-up-email',
      'sign-up-password',
      'sign-up-repeat-password',
      'sign-up-first-name',
      'sign-up-last-name',
      'sign-up-company',
      'sign-up-purpose',
    ]);
    // Ionic's inputs take these as properties.
    const input = (test: string) =>
      el.querySelector(`ion-input[data-test="${test}"]`) as HTMLElement & {
        type: string;
        autocomplete: string;
        inputmode: string | undefined;
      };
    const email = input('sign-up-email');
    // The e-mail keyboard comes from `inputmode`, as `type` stays "text".
    expect([email.type, email.autocomplete, email.inputmode]).toEqual(['text', 'email', 'email']);
    const repeat = input('sign-up-repeat-password');
    expect([repeat.type, repeat.autocomplete]).toEqual(['password', 'new-password']);
  });

  it("shows a left input's messages under it, and the mismatch where it stands", () => {
    const { fixture, page, el } = drawn();
    page.signUpForm.controls.email.setValue('a b@c');
    page.signUpForm.controls.email.markAsTouched();
    // The two values have the same length and differ only in their last four characters.
    page.signUpForm.patchValue({ password: 'Gr0w-more', repeatPassword: 'Gr0w-less' });
    page.signUpForm.controls.repeatPassword.markAsTouched();
    fixture.detectChanges();
    expect(el.querySelector('[data-test="sign-up-email-errors"]')?.textContent).toContain(
      'SIGN_UP_EMAIL_INVALID',
    );
    expect(el.querySelector('[data-test="sign-up-mismatch"]')).not.toBeNull();
    // The first name is empty and therefore invalid, but it was never left, so nothing is drawn
    // under it.
    expect(el.querySelector('[data-test="sign-up-first-name-errors"]')).toBeNull();
  });
});
