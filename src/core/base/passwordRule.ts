import { isWellFormedText, shownCharacters } from "./invisibleCharacters";

/** The fewest characters a password shows. */
export const MIN_PASSWORD_CHARACTERS = 8;

/** Which of the four password rules a password meets, in the order the credential pages list them. */
export interface PasswordChecks {
  /** At least the minimum of shown characters, in well-formed text. */
  length: boolean;
  /** Letters of both cases. */
  cases: boolean;
  /** A shown character that is neither a word character nor white space. */
  special: boolean;
  digit: boolean;
}

/**
 * Whether the password is long enough: only characters that show ink count, as a reader of the
 * password would count them, and text with a lone surrogate half is no password at all.
 */
export function passwordLongEnough(password: string, min = MIN_PASSWORD_CHARACTERS): boolean {
  return isWellFormedText(password) && shownCharacters(password).length >= min;
}

/** The four password rules on one password, as the credential pages show them met or not. */
export function checkPassword(password: string): PasswordChecks {
  return {
    length: passwordLongEnough(password),
    cases: password !== password.toLowerCase() && password !== password.toUpperCase(),
    special: /[^\w\s]/.test(shownCharacters(password).join("")),
    digit: /\d/.test(password),
  };
}
