/**
 * The e-mail check of sign-in and registration, run on the lower-cased text.
 * Local part: dot-separated runs of characters other than <>()[]\.,;:@", a
 * double quote and whitespace; or a quoted text on one line. Domain: four
 * bracketed groups of one to three digits, or labels of a-z, digits and
 * hyphens, each followed by a dot, ending in a label of two or more letters.
 */
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email.toLowerCase());
}
