/**
 * Service answers parsed once. An answer is kept in the store only once it
 * has parsed: a body cut short or an error page must not replace what the
 * store holds. The feed answer runs to megabytes and is read again by the
 * feed screen, so the last parsed text and its value are kept for it.
 */
let last: { text: string; value: unknown } | undefined;

/** The parsed value of an answer text; throws when the text is not JSON. */
export function parseAnswer(text: string): unknown {
  if (last?.text !== text) last = { text, value: JSON.parse(text) as unknown };
  return last.value;
}
