// Local part: dot-separated runs without <>()[]\.,;:@", quotes or spaces, or a quoted text;
// domain: a bracketed IPv4 or labels ending in one of two or more letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email.toLowerCase());
}
