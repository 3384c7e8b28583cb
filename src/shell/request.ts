/**
 * The request facility: the one way the client talks HTTP. POST bodies are
 * form-encoded, fields in the order given; the client sets no header of its own
 * and sends no token. A failed request (no connection, or not a success status)
 * runs the request error hook and, when given, the error continuation; the
 * completion runs only for a success. An exception thrown by a completion (an
 * answer that does not parse, a missing member) goes to the global error handler.
 */
import { handleUncaughtError } from './errors';

export type FieldValue = string | number | boolean | null | undefined;
/** Ordered name/value pairs; an `undefined` value leaves the field out, `null` sends it empty. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

export const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const serviceError = (status: number) => `El servidor respondió con un error (${status}).`;

let errorHook: (failure: string) => void = () => undefined;

/** Set once when the application script loads. */
export function setRequestErrorHook(hook: (failure: string) => void): void {
  errorHook = hook;
}

/** A load that failed outside a request (a part of the app fetched on first use): the same hook runs. */
export function reportLoadFailure(): void {
  runGuarded(() => errorHook(NO_CONNECTION));
}

export function encodeFields(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) {
    if (value === undefined) continue;
    body.append(name, value === null ? '' : typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  return body;
}

function runGuarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    handleUncaughtError(error);
  }
}

export function post(
  url: string,
  fields: Fields,
  completion: (text: string) => void,
  onError?: (failure: string) => void,
): void {
  const fail = (failure: string) => {
    runGuarded(() => errorHook(failure));
    if (onError) runGuarded(() => onError(failure));
  };
  fetch(url, {
    method: 'POST',
    // A URLSearchParams body goes out as application/x-www-form-urlencoded.
    body: encodeFields(fields),
  }).then(
    async (response) => {
      let text: string;
      try {
        text = await response.text();
      } catch {
        fail(NO_CONNECTION);
        return;
      }
      if (!response.ok) {
        fail(serviceError(response.status));
        return;
      }
      runGuarded(() => completion(text));
    },
    () => fail(NO_CONNECTION),
  );
}

/** A plain GET outside the error hook (the URL shortener); resolves with the status and body. */
export async function getText(url: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url, { method: 'GET' });
  return { status: response.status, text: await response.text() };
}
