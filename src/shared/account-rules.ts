/**
 * The account's rules, held once for the app's forms and the server's checks (as the password
 * rule in `password.ts` is).
 */

/**
 * The e-mail's shape as the forms check it before sending: one "@" with no space or "@" on
 * either side, either side possibly empty (Angular anchors it and skips an empty value).
 */
export const EMAIL_PATTERN = '[^ @]*@[^ @]*';

/**
 * The e-mail the server keeps: the forms' shape with both sides present, no white space at all,
 * and sides no longer than a mail system takes (64 before the "@"). A value that passes the
 * form and fails here is refused with the e-mail's message.
 */
export const EMAIL_ADDRESS = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/** What an account is for, in the order the forms offer them. */
export const PURPOSES = ['grower', 'advisor', 'research', 'education'] as const;
export type Purpose = (typeof PURPOSES)[number];

export function isPurpose(value: unknown): value is Purpose {
  return (PURPOSES as readonly unknown[]).includes(value);
}

/** The longest text each input may hold, in characters; the server refuses a longer one. */
export const MAX_LENGTHS = {
  email: 254,
  firstName: 100,
  lastName: 100,
  organization: 200,
  mobilePhone: 30,
  purpose: 20,
  fieldName: 100,
  reportComments: 2000,
} as const;
