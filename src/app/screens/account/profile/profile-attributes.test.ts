/*
 * Checks the profile's pure functions on plain data, with no Angular form or page involved. One
 * group follows values both ways: from a user record into the form's starting values, and from
 * form values into the request body of each attribute. The other builds form views by hand and
 * asks whether an attribute's update button is disabled, which depends on the invalid and touched
 * flags of that attribute's controls and, for the password, on the match.
 */
import { ControlView } from '../../../forms/validation-messages/validation-messages';
import { FormView } from '../form-view';
import {
  Attribute,
  ProfileControl,
  ProfileValues,
  profileBody,
  updateDisabled,
  valuesFrom,
} from './profile-attributes';

/**
 * The odd values are deliberate: the blanks in ' Ana' and 'new-pass ' would expose any trimming,
 * and the two current passwords differ so that a body reading the wrong control fails.
 */
const values: ProfileValues = {
  email: 'ana@farm.ba',
  emailPassword: 'the-old-pass',
  password: 'new-pass',
  repeatPassword: 'new-pass ',
  currentPassword: 'old-pass',
  firstName: ' Ana',
  lastName: 'Petrović',
  company: 'Farm',
  purpose: 'research',
  mobilePhone: '',
};

describe('profile bodies', () => {
  it.each([
    ['email', { email: 'ana@farm.ba', current_password: 'the-old-pass' }],
    [
      'password',
      { new_password: 'new-pass', current_password: 'old-pass', passwordRepeat: 'new-pass ' },
    ],
    ['name', { first_name: ' Ana', last_name: 'Petrović' }],
    ['company', { organization: 'Farm' }],
    ['mobilePhone', { mobile_phone: '' }],
    ['purpose', { purpose: 'research' }],
  ] as [Attribute, object][])('%s sends exactly %j, in that order', (attribute, body) => {
    // Both sides are compared as JSON text because `toEqual` ignores the order of keys, and the
    // order is part of what is checked.
    expect(JSON.stringify(profileBody(attribute, values))).toBe(JSON.stringify(body));
  });

  it('starts from the record with empty passwords and an absent phone as empty text', () => {
    expect(
      valuesFrom({
        email: 'a@b',
        first_name: 'A',
        last_name: 'B',
        organization: 'C',
        purpose: 'education',
        mobile_phone: null,
      }),
    ).toEqual({
      email: 'a@b',
      emailPassword: '',
      password: '',
      repeatPassword: '',
      currentPassword: '',
      firstName: 'A',
      lastName: 'B',
      company: 'C',
      purpose: 'education',
      mobilePhone: '',
    });
  });
});

describe('update button', () => {
  const ok: ControlView = { invalid: false, touched: false, errors: null };
  const invalid: ControlView = { invalid: true, touched: false, errors: { required: true } };
  // Differs from `invalid` only in `touched`, which is what decides for attributes that hold back
  // only after an input has been left.
  const leftInvalid: ControlView = { ...invalid, touched: true };
  const allControls: ProfileControl[] = [
    'email',
    'emailPassword',
    'password',
    'repeatPassword',
    'currentPassword',
    'firstName',
    'lastName',
    'company',
    'purpose',
    'mobilePhone',
  ];
  // Builds a view in which each control not named in `changes` is fine. `valid` stays false
  // throughout, so a button rule that looked at the whole form instead of its own controls would
  // fail the enabled cases.
  function view(changes: Partial<Record<ProfileControl, ControlView>>, mismatched = false) {
    const controls = Object.fromEntries(allControls.map((c) => [c, changes[c] ?? ok]));
    return {
      valid: false,
      mismatchedPasswords: mismatched,
      controls,
    } as FormView<ProfileControl>;
  }

  // Each row gives the attribute, the changed controls, the mismatch flag and the expected result.
  // An untouched invalid 'email' leaves the button enabled, while an untouched invalid
  // 'emailPassword' disables it. 'purpose' stays enabled even with a left invalid control and a
  // mismatch.
  it.each([
    ['email', {}, false, false],
    ['email', { email: invalid }, false, false],
    ['email', { email: leftInvalid }, false, true],
    // The current password holds the e-mail back until it is typed, touched or not.
    ['email', { emailPassword: invalid }, false, true],
    ['password', { emailPassword: invalid }, false, false],
    ['password', {}, false, false],
    ['password', { password: invalid }, false, true],
    ['password', { repeatPassword: invalid }, false, true],
    ['password', { currentPassword: invalid }, false, true],
    ['password', {}, true, true],
    ['name', { firstName: invalid, lastName: invalid }, false, false],
    ['name', { firstName: leftInvalid }, false, true],
    ['name', { lastName: leftInvalid }, false, true],
    ['company', { company: invalid }, false, false],
    ['company', { company: leftInvalid }, false, true],
    ['mobilePhone', { mobilePhone: invalid }, false, false],
    ['mobilePhone', { mobilePhone: leftInvalid }, false, true],
    ['purpose', { purpose: leftInvalid }, true, false],
  ] as [Attribute, Partial<Record<ProfileControl, ControlView>>, boolean, boolean][])(
    '%s with %j (mismatch %s) is disabled: %s',
    (attribute, changes, mismatched, disabled) => {
      expect(updateDisabled(attribute, view(changes, mismatched))).toBe(disabled);
    },
  );

  it('ignores other attributes\u2019 controls and the mismatch outside the password', () => {
    const broken = view({ password: leftInvalid, email: leftInvalid }, true);
    expect(updateDisabled('company', broken)).toBe(false);
    expect(updateDisabled('name', broken)).toBe(false);
  });
});
