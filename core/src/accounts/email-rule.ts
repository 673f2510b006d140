// The e-mail format rule that sign-in, registration and password reset apply before sending.

// Local part: groups of letters, digits, _ and - joined by single dots. Domain: labels ending in
// dots, a last label of at most 67 characters, a 2–6 letter part and an optional 2-letter part.
const EMAIL_RULE =
  /^[A-Z0-9_-]+(\.[A-Z0-9_-]+)*@([A-Z0-9_-]+\.)*[A-Z0-9_][A-Z0-9_-]{0,66}\.[A-Z]{2,6}(\.[A-Z]{2})?$/i;

/** True when the whole text is an address of the accepted form. */
export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}
