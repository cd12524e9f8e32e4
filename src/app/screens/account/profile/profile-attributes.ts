import { ProfileUpdateBody, Purpose, UserProfile } from '../../../api/records';
import { RuleMessages } from '../../../forms/validation-messages/validation-messages';
import { SIGN_UP_MESSAGES } from '../account-forms';
import { FormView } from '../form-view';

/** What the user edits and sends as one, in the order of `locker`. */
export const ATTRIBUTES = [
  'email',
  'password',
  'name',
  'company',
  'mobilePhone',
  'purpose',
] as const;
export type Attribute = (typeof ATTRIBUTES)[number];

export interface ProfileValues {
  email: string;
  /** The current password, asked for with a new e-mail (the sign-in name). */
  emailPassword: string;
  password: string;
  repeatPassword: string;
  currentPassword: string;
  firstName: string;
  lastName: string;
  company: string;
  /** None when the record has none: no choice is shown. */
  purpose: Purpose | null;
  mobilePhone: string;
}
export type ProfileControl = keyof ProfileValues;

export const ATTRIBUTE_CONTROLS: Record<Attribute, readonly ProfileControl[]> = {
  email: ['email', 'emailPassword'],
  password: ['password', 'repeatPassword', 'currentPassword'],
  name: ['firstName', 'lastName'],
  company: ['company'],
  mobilePhone: ['mobilePhone'],
  purpose: ['purpose'],
};

/** The label an attribute's success toast starts with. */
export const TOAST_LABELS: Record<Attribute, string> = {
  email: 'PROFILE_TITLE',
  password: 'SIGN_UP_PASSWORD',
  name: 'PROFILE_NAME',
  company: 'SIGN_UP_COMPANY',
  mobilePhone: 'PROFILE_PHONE',
  purpose: 'SIGN_UP_PURPOSE',
};

/** The form's starting values; password inputs start empty, a missing phone as empty text. */
export function valuesFrom(user: UserProfile): ProfileValues {
  return {
    email: user.email ?? '',
    emailPassword: '',
    password: '',
    repeatPassword: '',
    currentPassword: '',
    firstName: user.first_name ?? '',
    lastName: user.last_name ?? '',
    company: user.organization ?? '',
    // A member the record lacks must not reach the form: it cannot be set back to "undefined".
    purpose: user.purpose ?? null,
    mobilePhone: user.mobile_phone ?? '',
  };
}

/** One attribute's body, keys in wire order, values untrimmed. */
export function profileBody(attribute: Attribute, values: ProfileValues): ProfileUpdateBody {
  switch (attribute) {
    case 'email':
      return { email: values.email, current_password: values.emailPassword };
    case 'password':
      return {
        new_password: values.password,
        current_password: values.currentPassword,
        passwordRepeat: values.repeatPassword,
      };
    case 'name':
      return { first_name: values.firstName, last_name: values.lastName };
    case 'company':
      return { organization: values.company };
    case 'mobilePhone':
      return { mobile_phone: values.mobilePhone };
    case 'purpose':
      // Without a choice the server answers with its own message.
      return { purpose: values.purpose as Purpose };
  }
}

/**
 * Whether an attribute's update button is disabled. The password waits for all three inputs and
 * their match, touched or not; the others only hold back once the user has left an invalid input,
 * so a profile without a phone number can send the empty one at once.
 */
export function updateDisabled(attribute: Attribute, view: FormView<ProfileControl>): boolean {
  const { controls } = view;
  const leftInvalid = (control: ProfileControl) =>
    controls[control].invalid && controls[control].touched;
  switch (attribute) {
    case 'password':
      return (
        controls.password.invalid ||
        controls.repeatPassword.invalid ||
        controls.currentPassword.invalid ||
        view.mismatchedPasswords
      );
    case 'purpose':
      return false;
    case 'email':
      return leftInvalid('email') || controls.emailPassword.invalid;
    default:
      return ATTRIBUTE_CONTROLS[attribute].some(leftInvalid);
  }
}

export const PROFILE_MESSAGES: Record<ProfileControl, RuleMessages> = {
  ...SIGN_UP_MESSAGES,
  currentPassword: [
    ['required', 'PROFILE_CURRENT_PASSWORD_REQUIRED'],
    ['minlength', 'PROFILE_CURRENT_PASSWORD_LENGTH'],
  ],
  emailPassword: [
    ['required', 'PROFILE_CURRENT_PASSWORD_REQUIRED'],
    ['minlength', 'PROFILE_CURRENT_PASSWORD_LENGTH'],
  ],
  mobilePhone: [['required', 'PROFILE_PHONE_REQUIRED']],
  purpose: [],
};

/** One row of the form, top to bottom. */
export interface ProfileRow {
  control: ProfileControl;
  attribute: Attribute;
  label: string;
  /** A string-table key, or a fixed text shown as it stands. */
  placeholder: { key: string } | { text: string } | null;
  /** E-mail and phone stay text inputs with their keyboards: a browser trims an "email" input. */
  type: 'text' | 'password' | 'select';
  inputmode: 'text' | 'email' | 'tel';
  autocomplete: string;
  /** The attribute's pencil (or cancel) button stands beside this row. */
  editButton: boolean;
  /** The attribute's update button follows this row; its text key. */
  updateButton: string | null;
  /** Shown only while its attribute is being edited. */
  whileEditing?: boolean;
  /**
   * At rest the row holds no value of its own (a password): it shows a masked stand-in instead
   * of an empty input, and its pencil opens the inputs.
   */
  maskedAtRest?: boolean;
}

export const PROFILE_ROWS: readonly ProfileRow[] = [
  {
    control: 'email',
    attribute: 'email',
    label: 'SIGN_UP_EMAIL',
    placeholder: { key: 'SIGN_UP_EMAIL_PLACEHOLDER' },
    type: 'text',
    inputmode: 'email',
    autocomplete: 'email',
    editButton: true,
    updateButton: null,
  },
  {
    control: 'emailPassword',
    attribute: 'email',
    label: 'PROFILE_CURRENT_PASSWORD',
    placeholder: { key: 'PROFILE_CURRENT_PASSWORD_PLACEHOLDER' },
    type: 'password',
    inputmode: 'text',
    autocomplete: 'current-password',
    editButton: false,
    updateButton: 'PROFILE_EMAIL_UPDATE',
    whileEditing: true,
  },
  {
    control: 'password',
    attribute: 'password',
    label: 'SIGN_UP_PASSWORD',
    placeholder: { key: 'SIGN_UP_PASSWORD_PLACEHOLDER' },
    type: 'password',
    inputmode: 'text',
    autocomplete: 'new-password',
    editButton: true,
    updateButton: null,
    maskedAtRest: true,
  },
  {
    control: 'repeatPassword',
    attribute: 'password',
    label: 'SIGN_UP_REPEAT_PASSWORD',
    placeholder: { key: 'SIGN_UP_REPEAT_PASSWORD_PLACEHOLDER' },
    type: 'password',
    inputmode: 'text',
    autocomplete: 'new-password',
    editButton: false,
    updateButton: null,
    whileEditing: true,
  },
  {
    control: 'currentPassword',
    attribute: 'password',
    label: 'PROFILE_CURRENT_PASSWORD',
    placeholder: { key: 'PROFILE_CURRENT_PASSWORD_PLACEHOLDER' },
    type: 'password',
    inputmode: 'text',
    autocomplete: 'current-password',
    editButton: false,
    updateButton: 'PROFILE_PASSWORD_UPDATE',
    whileEditing: true,
  },
  {
    control: 'firstName',
    attribute: 'name',
    label: 'SIGN_UP_FIRST_NAME',
    placeholder: { key: 'SIGN_UP_FIRST_NAME_PLACEHOLDER' },
    type: 'text',
    inputmode: 'text',
    autocomplete: 'given-name',
    editButton: true,
    updateButton: null,
  },
  {
    control: 'lastName',
    attribute: 'name',
    label: 'SIGN_UP_LAST_NAME',
    placeholder: { key: 'SIGN_UP_LAST_NAME_PLACEHOLDER' },
    type: 'text',
    inputmode: 'text',
    autocomplete: 'family-name',
    editButton: false,
    updateButton: 'PROFILE_NAME_UPDATE',
  },
  {
    control: 'company',
    attribute: 'company',
    label: 'SIGN_UP_COMPANY',
    placeholder: { key: 'SIGN_UP_COMPANY_PLACEHOLDER' },
    type: 'text',
    inputmode: 'text',
    autocomplete: 'organization',
    editButton: true,
    updateButton: 'PROFILE_COMPANY_UPDATE',
  },
  {
    control: 'mobilePhone',
    attribute: 'mobilePhone',
    label: 'PROFILE_PHONE',
    placeholder: { key: 'PROFILE_PHONE_PLACEHOLDER' },
    type: 'text',
    inputmode: 'tel',
    autocomplete: 'tel',
    editButton: true,
    updateButton: 'PROFILE_PHONE_UPDATE',
  },
  {
    control: 'purpose',
    attribute: 'purpose',
    label: 'SIGN_UP_PURPOSE',
    placeholder: null,
    type: 'select',
    inputmode: 'text',
    autocomplete: 'off',
    editButton: true,
    updateButton: 'PROFILE_PURPOSE_UPDATE',
  },
];

/** The update-button text of each attribute (the key its pencil is also labelled with). */
export const UPDATE_LABELS = Object.fromEntries(
  PROFILE_ROWS.filter((row) => row.updateButton !== null).map((row) => [
    row.attribute,
    row.updateButton,
  ]),
) as Record<Attribute, string>;
