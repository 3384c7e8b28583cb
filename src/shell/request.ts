/**
 * The request facility: the one way the client talks HTTP. POST bodies are
 * form-encoded, fields in the order given; the client sets no header of its
 * own. A fields hook may add fields to a request (the session token). A failed
 * request (no connection, or not a success status) runs the request error hook
 * and, when given, the error continuation; a status with a handler of its own
 * (a session that ended, too many attempts) then runs that handler once. The
 * completion runs only for a success. An exception thrown by a completion (an
 * answer that does not parse, a missing member) goes to the global error handler.
 * Every request has a time limit (`request_timeout_ms`), answer body included;
 * one that passes it while the device has a network is a slow service, not a
 * lost connection: it fails as timed out, is not answered from what was last
 * seen, and does not mark the service unreachable. Without a network it fails
 * like a lost connection. A request sent by a route's resolver belongs to that
 * navigation: its failure gives the navigation up, and no other request's
 * failure does.
 */
import { handleUncaughtError } from './errors';
import { currentOwner, runAs, type GiveUpReason, type RequestOwner } from './request-owner';
import { settings } from './settings';

export type FieldValue = string | number | boolean | null | undefined;
/** Ordered name/value pairs; an `undefined` value leaves the field out, `null` sends it empty. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

export const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const TIMED_OUT = 'El servidor tardó demasiado en responder. Inténtalo de nuevo.';
export const serviceError = (status: number) => `El servidor respondió con un error (${status}).`;

let errorHook: (failure: string) => void = () => undefined;
let fieldsHook: (url: string, fields: Fields) => Fields = (_url, fields) => fields;

interface StatusHandler {
  /** The failure text the error hook and continuation receive. */
  failure: string;
  /** Tells the user; runs after the error hook and continuation. */
  handle(): void;
}
const statusHandlers = new Map<number, StatusHandler>();

/** Set once: what every request carries beyond its own fields. */
export function setRequestFieldsHook(hook: (url: string, fields: Fields) => Fields): void {
  fieldsHook = hook;
}

/** A failure status the app answers itself, whichever request met it. */
export function setStatusHandler(status: number, handler: StatusHandler): void {
  statusHandlers.set(status, handler);
}

/** True for a failure that a status handler has already told the user about. */
export function isAnnouncedFailure(failure: string): boolean {
  return [...statusHandlers.values()].some((h) => h.failure === failure);
}

/** Told after every request whether it reached the service (any answer) or not (lost or timed out). */
type ReachabilityListener = (reached: boolean) => void;
const reachabilityListeners: ReachabilityListener[] = [];

export function onReachability(listener: ReachabilityListener): void {
  reachabilityListeners.push(listener);
}

function reportReachability(reached: boolean): void {
  for (const listener of reachabilityListeners) runGuarded(() => listener(reached));
}

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export interface PostOptions {
  /**
   * The service could not be reached (no connection, or no answer in time).
   * Returns true when the caller has answered in its place (from what it last
   * saw): neither the error hook nor the error continuation runs then.
   */
  whenUnreachable?: () => boolean;
}

/** Set once when the application script loads. */
export function setRequestErrorHook(hook: (failure: string) => void): void {
  errorHook = hook;
}

/**
 * A load that failed outside a request (a part of the app fetched on first
 * use): handled as a failed request of `owner`, the navigation that needed it.
 */
export function reportLoadFailure(owner: RequestOwner | null = currentOwner()): void {
  owner?.abandon({ kind: 'lost' });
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

/** Runs a continuation of `owner`'s request; if it throws, that navigation is given up too. */
function runOwned(owner: RequestOwner | null, fn: () => void): void {
  try {
    runAs(owner, fn);
  } catch (error) {
    owner?.abandon({ kind: 'error' });
    handleUncaughtError(error);
  }
}

/** A request on the wire: its answer, whether its time limit passed, and the end of that limit. */
interface Sent {
  response: Promise<Response>;
  timedOut(): boolean;
  settle(): void;
}

function sendNow(url: string, body: URLSearchParams): Sent {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.request_timeout_ms);
  return {
    response: fetch(url, { method: 'POST', body, signal: controller.signal }),
    timedOut: () => timedOut,
    settle: () => clearTimeout(timer),
  };
}

interface Ahead {
  url: string;
  body: string;
  sent: Sent;
  drop: ReturnType<typeof setTimeout>;
}

/** Requests sent ahead of their caller, each taken by the first `post` of the same address and body. */
let ahead: Ahead[] = [];

/**
 * Sends now a request that the app is about to make (a returning user's feed,
 * asked as the start begins, while the screen that shows it is still being
 * built): the first `post` of the same address and body, fields hook
 * included, takes this one's answer instead of sending its own, and handles
 * it as its own in every way. The time limit runs from this send; one not
 * taken by then is dropped.
 */
export function postAhead(url: string, fields: Fields): void {
  const body = encodeFields(fieldsHook(url, fields));
  const sent = sendNow(url, body);
  // Never taken, its failure is nobody's.
  sent.response.catch(() => undefined);
  const entry: Ahead = {
    url,
    body: body.toString(),
    sent,
    drop: setTimeout(() => {
      ahead = ahead.filter((e) => e !== entry);
    }, settings.request_timeout_ms),
  };
  ahead.push(entry);
}

function takeAhead(url: string, body: URLSearchParams): Sent | undefined {
  const text = body.toString();
  const index = ahead.findIndex((e) => e.url === url && e.body === text);
  if (index < 0) return undefined;
  const [entry] = ahead.splice(index, 1);
  clearTimeout(entry.drop);
  return entry.sent;
}

export function post(
  url: string,
  fields: Fields,
  completion: (text: string) => void,
  onError?: (failure: string) => void,
  options: PostOptions = {},
): void {
  const owner = currentOwner();
  const fail = (failure: string, reason: GiveUpReason) => {
    owner?.abandon(reason);
    runGuarded(() => errorHook(failure));
    if (onError) runOwned(owner, () => onError(failure));
  };
  // A URLSearchParams body goes out as application/x-www-form-urlencoded.
  const body = encodeFields(fieldsHook(url, fields));
  const sent = takeAhead(url, body) ?? sendNow(url, body);
  const lost = () => {
    if (sent.timedOut() && !deviceOffline()) {
      fail(TIMED_OUT, { kind: 'timeout' });
      return;
    }
    reportReachability(false);
    let answered = false;
    if (options.whenUnreachable) {
      const whenUnreachable = options.whenUnreachable;
      runOwned(owner, () => {
        answered = whenUnreachable();
      });
    }
    if (!answered) fail(sent.timedOut() ? TIMED_OUT : NO_CONNECTION, { kind: 'lost' });
  };
  sent.response.then(
    async (response) => {
      let text: string;
      try {
        text = await response.text();
      } catch {
        lost();
        return;
      } finally {
        sent.settle();
      }
      reportReachability(true);
      if (!response.ok) {
        const handler = statusHandlers.get(response.status);
        fail(handler ? handler.failure : serviceError(response.status), {
          kind: 'status',
          status: response.status,
        });
        if (handler) runGuarded(() => handler.handle());
        return;
      }
      runOwned(owner, () => completion(text));
    },
    () => {
      sent.settle();
      lost();
    },
  );
}

/**
 * A plain GET outside the error hook (the URL shortener, the sign-in's
 * profile look-up); resolves with the status and body, and rejects when the
 * connection fails or the time limit passes.
 */
export async function getText(url: string): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.request_timeout_ms);
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}
