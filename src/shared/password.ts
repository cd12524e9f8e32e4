/**
 * The shortest password an account may set. The server refuses a shorter one; the sign-up and
 * profile forms hold the same rule, so the user is told before sending rather than after.
 */
export const PASSWORD_MIN_LENGTH = 8;

/** The longest password the server takes (it hashes what it is given). */
export const PASSWORD_MAX_LENGTH = 256;

/** A password's length as the user counts it: characters, not UTF-16 units. */
export function passwordLength(password: string): number {
  return [...password].length;
}

export function isLongEnoughPassword(password: string): boolean {
  return passwordLength(password) >= PASSWORD_MIN_LENGTH;
}
