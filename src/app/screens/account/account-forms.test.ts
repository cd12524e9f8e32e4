/*
 * Runs the account screens' form rules and the failure helpers without rendering a screen. For the
 * e-mail, password and required rules, a value goes into a one-control form, `snapshotForm` turns
 * that form into plain values and `errorLines` turns those into message keys, so a case checks
 * validators and message table together. The match validator is read from the form's own errors
 * instead. The last group feeds hand-made HTTP failures to the helpers that pick out validation
 * bodies and prepare log entries.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { RuleMessages, errorLines } from '../../forms/validation-messages/validation-messages';
import {
  SIGN_UP_MESSAGES,
  emailValidators,
  passwordMatchValidator,
  newPasswordValidators,
  passwordValidators,
} from './account-forms';
import { describeFailure, forLog, validationBody } from '../../api/failures';
import { snapshotForm } from './form-view';
import { SIGN_IN_MESSAGES } from './sign-in/sign-in.page';

/** The lines a control's box shows for `value` once the control has been left. */
function linesFor(validators: ValidatorFn[], rules: RuleMessages) {
  return (value: string) => {
    const form = new FormGroup({ control: new FormControl(value, { validators }) });
    // An invalid control that was never left shows no lines, so without this step the failing
    // cases would come back as empty lists.
    form.controls.control.markAsTouched();
    return errorLines(snapshotForm<'control'>(form).controls.control, rules);
  };
}

describe('e-mail rule', () => {
  const signIn = linesFor(emailValidators, SIGN_IN_MESSAGES.email);
  const signUp = linesFor(emailValidators, SIGN_UP_MESSAGES.email);

  it.each([
    ['@', []],
    ['a@', []],
    ['@b', []],
    ['grower@farm.ba', []],
    // Only the space is barred around the "@": other blanks and any other sign pass.
    ['a\t@b', []],
    ['', ['SIGN_IN_EMAIL_REQUIRED']],
    ['a b@c', ['SIGN_IN_EMAIL_INVALIDE']],
    [' a@b', ['SIGN_IN_EMAIL_INVALIDE']],
    ['a@b ', ['SIGN_IN_EMAIL_INVALIDE']],
    ['a@@b', ['SIGN_IN_EMAIL_INVALIDE']],
    ['a@b@c', ['SIGN_IN_EMAIL_INVALIDE']],
    ['ab', ['SIGN_IN_EMAIL_INVALIDE']],
    [' ', ['SIGN_IN_EMAIL_INVALIDE']],
  ])('%j gives %j on sign in', (value, lines) => {
    expect(signIn(value)).toEqual(lines);
  });

  it('uses the sign-up keys for the same rules', () => {
    expect(signUp('')).toEqual(['SIGN_UP_EMAIL_REQUIRED']);
    expect(signUp('a@@b')).toEqual(['SIGN_UP_EMAIL_INVALID']);
  });
});

describe('password rule', () => {
  const signIn = linesFor(passwordValidators, SIGN_IN_MESSAGES.password);
  const signUp = linesFor(newPasswordValidators, SIGN_UP_MESSAGES.password);
  // The repetition shares the new password's validators and differs only in its message table.
  const repeat = linesFor(newPasswordValidators, SIGN_UP_MESSAGES.repeatPassword);

  // Signing in takes 5 characters; a new password takes the server's 8.
  it.each([
    ['', ['SIGN_IN_PASSWORD_REQUIRED'], ['SIGN_UP_PASSWORD_REQUIRED']],
    ['abcd', ['SIGN_IN_PASSWORD_LENGTH'], ['SIGN_UP_PASSWORD_LENGTH']],
    ['abcde', [], ['SIGN_UP_PASSWORD_LENGTH']],
    ['abcdefg', [], ['SIGN_UP_PASSWORD_LENGTH']],
    ['abcdefgh', [], []],
    // Spaces are characters like any other: nothing is trimmed.
    ['     ', [], ['SIGN_UP_PASSWORD_LENGTH']],
    ['        ', [], []],
    ['  ab', ['SIGN_IN_PASSWORD_LENGTH'], ['SIGN_UP_PASSWORD_LENGTH']],
  ])('%j gives %j on sign in and %j on sign up', (value, inLines, upLines) => {
    // 'abcde' shows the two limits apart: 5 characters reach the sign-in minimum of 5, but 5 < 8
    // gives the length line on sign up. An empty value yields one line, not two, because both
    // length rules skip it.
    expect(signIn(value)).toEqual(inLines);
    expect(signUp(value)).toEqual(upLines);
  });

  it('has its own texts for the repetition', () => {
    expect(repeat('')).toEqual(['SIGN_UP_REPEAT_PASSWORD_REQUIRED']);
    expect(repeat('abcd')).toEqual(['SIGN_UP_REPEAT_PASSWORD_LENGTH']);
  });
});

describe('required rule', () => {
  const firstName = linesFor([Validators.required], SIGN_UP_MESSAGES.firstName);

  // Angular's "required" rejects an empty string but does not trim, so blanks alone count as a
  // name.
  it.each([
    ['', ['SIGN_UP_FIRST_NAME_REQUIRED']],
    [' ', []],
    ['   ', []],
    ['Ana', []],
  ])('%j gives %j', (value, lines) => {
    expect(firstName(value)).toEqual(lines);
  });
});

describe('password-match validator', () => {
  // The two controls have no validators of their own, so an error found on either could only have
  // been put there by the match validator.
  function form(password: string, repeat: string) {
    return new FormGroup(
      {
        password: new FormControl(password),
        repeatPassword: new FormControl(repeat),
      },
      { validators: passwordMatchValidator('password', 'repeatPassword') },
    );
  }

  it.each([
    ['secret', 'secret', false],
    ['', '', false],
    ['Secret', 'secret', true],
    ['secret', 'secret ', true],
    ['secret', '', true],
  ])('%j against %j: mismatched %s', (password, repeat, mismatched) => {
    const group = form(password, repeat);
    expect(group.hasError('mismatchedPasswords')).toBe(mismatched);
    // The error belongs to the form, never to a control.
    expect(group.controls.password.errors).toBeNull();
    expect(group.controls.repeatPassword.errors).toBeNull();
  });

  it('comes back when the password changes after both matched', () => {
    const group = form('secret', 'secret');
    // Setting a child's value makes Angular validate the parent form again, so 'secret2' is
    // compared with the untouched 'secret' without a further call.
    group.controls.password.setValue('secret2');
    expect(group.hasError('mismatchedPasswords')).toBe(true);
    expect(group.valid).toBe(false);
  });
});

describe('failure helpers', () => {
  const failure = (status: number, error: unknown) =>
    new HttpErrorResponse({ status, error, url: '/v1/users?lang=en' });

  it('hands on an object body and nothing else as a Validation error body', () => {
    expect(validationBody(failure(400, { email: ['taken'] }))).toEqual({ email: ['taken'] });
    expect(validationBody(failure(400, 'Bad Request'))).toBeNull();
    // A ProgressEvent with status 0 is how HttpClient reports that no reply came; it is an object
    // too, yet must not pass for a server's body.
    expect(validationBody(failure(0, new ProgressEvent('error')))).toBeNull();
    expect(validationBody(new Error('boom'))).toBeNull();
  });

  it('masks passwords and tokens at any depth before anything reaches the log', () => {
    // The secrets sit one level down, at the top and inside an array, so masking only the
    // outermost members would fail.
    const echoed = {
      user: { email: 'a@b', new_password: 'n3w-secret', passwordRepeat: 'n3w-secret' },
      token: 'tok-123',
      list: [{ current_password: 'old-secret' }],
    };
    const logged = JSON.stringify([forLog(echoed), describeFailure(failure(400, echoed))]);
    for (const secret of ['n3w-secret', 'tok-123', 'old-secret']) {
      expect(logged).not.toContain(secret);
    }
    // The e-mail has to survive, otherwise a helper that dropped the whole body would pass as
    // well.
    expect(logged).toContain('a@b');
    expect(describeFailure(failure(503, null)).status).toBe(503);
  });
});
