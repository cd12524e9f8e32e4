import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

import { EMAIL_PATTERN, PURPOSES as PURPOSE_VALUES } from '../../../shared/account-rules';
import { PASSWORD_MIN_LENGTH, passwordLength } from '../../../shared/password';
import { Purpose } from '../../api/records';
import { RuleMessages } from '../../forms/validation-messages/validation-messages';
import type { StringKey } from '../../i18n/string-keys';
import type { AccountInput } from './account-input.component';

/** A password typed to prove who one is (sign in, the current one): the sign-in screen's rule. */
export const TYPED_PASSWORD_MIN_LENGTH = 5;

export const emailValidators = [Validators.required, Validators.pattern(EMAIL_PATTERN)];
export const passwordValidators = [
  Validators.required,
  Validators.minLength(TYPED_PASSWORD_MIN_LENGTH),
];

/**
 * A password the account is to have (sign up, a new one in the profile): the server's rule,
 * reported as Angular's "minlength" so the message can name the length.
 */
export function newPasswordLength(control: AbstractControl): ValidationErrors | null {
  const value = asText(control.value);
  if (value === '') return null;
  const actualLength = passwordLength(value);
  return actualLength < PASSWORD_MIN_LENGTH
    ? { minlength: { requiredLength: PASSWORD_MIN_LENGTH, actualLength } }
    : null;
}

export const newPasswordValidators = [Validators.required, newPasswordLength];

/** Form-level error of `passwordMatchValidator`; no single control carries it. */
export const MISMATCHED_PASSWORDS = 'mismatchedPasswords';

/**
 * Compares two controls of a form as texts, exactly (case and spaces count; two empty values are
 * equal), and puts "mismatchedPasswords" on the form when they differ.
 */
export function passwordMatchValidator(first: string, second: string): ValidatorFn {
  return (form: AbstractControl): ValidationErrors | null => {
    const a = asText(form.get(first)?.value);
    const b = asText(form.get(second)?.value);
    return a === b ? null : { [MISMATCHED_PASSWORDS]: true };
  };
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The purpose choices, in this order: the value is sent, the text looked up by its key. */
const PURPOSE_KEYS: Record<Purpose, StringKey> = {
  grower: 'SIGN_UP_PURPOSE_GROWER',
  advisor: 'SIGN_UP_PURPOSE_ADVISOR',
  research: 'SIGN_UP_PURPOSE_RESEARCH',
  education: 'SIGN_UP_PURPOSE_EDUCATION',
};
export const PURPOSES: readonly { value: Purpose; key: StringKey }[] = PURPOSE_VALUES.map(
  (value) => ({ value, key: PURPOSE_KEYS[value] }),
);

export const SIGN_UP_MESSAGES = {
  email: [
    ['required', 'SIGN_UP_EMAIL_REQUIRED'],
    ['pattern', 'SIGN_UP_EMAIL_INVALID'],
  ],
  password: [
    ['minlength', 'SIGN_UP_PASSWORD_LENGTH'],
    ['required', 'SIGN_UP_PASSWORD_REQUIRED'],
  ],
  repeatPassword: [
    ['required', 'SIGN_UP_REPEAT_PASSWORD_REQUIRED'],
    ['minlength', 'SIGN_UP_REPEAT_PASSWORD_LENGTH'],
  ],
  firstName: [['required', 'SIGN_UP_FIRST_NAME_REQUIRED']],
  lastName: [['required', 'SIGN_UP_LAST_NAME_REQUIRED']],
  company: [['required', 'SIGN_UP_COMPANY_REQUIRED']],
} as const satisfies Record<string, RuleMessages>;

/** The line of the form-level password match, read from `mismatchView`. */
export const MISMATCH_MESSAGES: RuleMessages = [
  [MISMATCHED_PASSWORDS, 'SIGN_UP_PASSWORDS_NOT_MATCH'],
];

/** The sign-in form's inputs, in order. */
export const SIGN_IN_INPUTS: readonly AccountInput<'email' | 'password'>[] = [
  {
    control: 'email',
    type: 'text',
    email: true,
    autocomplete: 'email',
    test: 'sign-in-email',
    label: 'SIGN_IN_EMAIL',
    placeholder: 'SIGN_IN_EMAIL_PLACEHOLDER',
  },
  {
    control: 'password',
    type: 'password',
    autocomplete: 'current-password',
    test: 'sign-in-password',
    label: 'SIGN_IN_PASSWORD',
    placeholder: 'SIGN_IN_PASSWORD_PLACEHOLDER',
  },
];

type SignUpText = 'email' | 'password' | 'repeatPassword' | 'firstName' | 'lastName' | 'company';

/** The sign-up form's credentials, in order; the passwords' mismatch line follows them. */
export const SIGN_UP_CREDENTIALS: readonly AccountInput<SignUpText>[] = [
  {
    control: 'email',
    type: 'text',
    email: true,
    autocomplete: 'email',
    test: 'sign-up-email',
    label: 'SIGN_UP_EMAIL',
    placeholder: 'SIGN_UP_EMAIL_PLACEHOLDER',
  },
  {
    control: 'password',
    type: 'password',
    autocomplete: 'new-password',
    test: 'sign-up-password',
    label: 'SIGN_UP_PASSWORD',
    placeholder: 'SIGN_UP_PASSWORD_PLACEHOLDER',
  },
  {
    control: 'repeatPassword',
    type: 'password',
    autocomplete: 'new-password',
    test: 'sign-up-repeat-password',
    label: 'SIGN_UP_REPEAT_PASSWORD',
    placeholder: 'SIGN_UP_REPEAT_PASSWORD_PLACEHOLDER',
  },
];

/** Who the account is, in order, after the credentials. */
export const SIGN_UP_PERSON: readonly AccountInput<SignUpText>[] = [
  {
    control: 'firstName',
    type: 'text',
    autocomplete: 'given-name',
    test: 'sign-up-first-name',
    label: 'SIGN_UP_FIRST_NAME',
    placeholder: 'SIGN_UP_FIRST_NAME_PLACEHOLDER',
  },
  {
    control: 'lastName',
    type: 'text',
    autocomplete: 'family-name',
    test: 'sign-up-last-name',
    label: 'SIGN_UP_LAST_NAME',
    placeholder: 'SIGN_UP_LAST_NAME_PLACEHOLDER',
  },
  {
    control: 'company',
    type: 'text',
    autocomplete: 'organization',
    test: 'sign-up-company',
    label: 'SIGN_UP_COMPANY',
    placeholder: 'SIGN_UP_COMPANY_PLACEHOLDER',
  },
];
