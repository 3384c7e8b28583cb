/**
 * The request facility: the one way the client talks HTTP. POST bodies are
 * form-encoded, fields in the order given; the client sets no header of its
 * own. A fields hook may add fields to a request (the session token). Each
 * answer is read once, here, by the reader the caller names; the completion
 * receives the value read and runs only for a success that fits. A failed
 * request (no connection, time limit, a refusal status, an answer that does
 * not fit) runs the request error hook and, when given, the error
 * continuation with the failure's kind; a status with a handler of its own
 * (a session that ended, too many attempts) then runs that handler once.
 * Every request has a time limit (`request_timeout_ms`), answer body included;
 * one that passes it while the device has a network is a slow service, not a
 * lost connection: it fails as timed out, is not answered from what was last
 * seen, and does not mark the service unreachable. Without a network it fails
 * like a lost connection. A request sent by a route's resolver belongs to that
 * navigation: its failure gives the navigation up, and no other request's
 * failure does.
 */
import type { AnswerReader, Reading } from './answers';
import { handleUncaughtError } from '../errors';
import { currentOwner, runAs, type GiveUpReason, type RequestOwner } from './request-owner';
import { settings } from '../settings';

export type FieldValue = string | number | boolean | null | undefined;
/** Ordered name/value pairs; an `undefined` value leaves the field out, `null` sends it empty. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** Why a request gave no answer its caller can use. */
export type Failure =
  | { readonly kind: 'lost' }
  | { readonly kind: 'timeout' }
  /** A status other than success; `announced` when a status handler has told the user already. */
  | { readonly kind: 'refused'; readonly status: number; readonly announced: boolean }
  /** An answer that arrived but does not fit what its reader needs. */
  | { readonly kind: 'bad-answer' };

export const LOST: Failure = { kind: 'lost' };
export const TIMEOUT: Failure = { kind: 'timeout' };
export const BAD_ANSWER: Failure = { kind: 'bad-answer' };

/** True for a failure that a status handler has already told the user about. */
export const isAnnounced = (failure: Failure): boolean => failure.kind === 'refused' && failure.announced;

/** True for a refusal with that status. */
export const isRefusal = (failure: Failure, status: number): boolean =>
  failure.kind === 'refused' && failure.status === status;

let errorHook: (failure: Failure) => void = () => undefined;
let fieldsHook: (url: string, fields: Fields) => Fields = (_url, fields) => fields;

interface StatusHandler {
  /** What the failure says where it is shown. */
  text: string;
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

/** The text of a status that has a handler of its own. */
export function announcedText(status: number): string | undefined {
  return statusHandlers.get(status)?.text;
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
export function setRequestErrorHook(hook: (failure: Failure) => void): void {
  errorHook = hook;
}

/**
 * A load that failed outside a request (a part of the app fetched on first
 * use): handled as a failed request of `owner`, the navigation that needed it.
 */
export function reportLoadFailure(owner: RequestOwner | null = currentOwner()): void {
  owner?.abandon({ kind: 'lost' });
  runGuarded(() => errorHook(LOST));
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

export function post<T>(
  url: string,
  fields: Fields,
  read: AnswerReader<T>,
  completion: (answer: T, text: string) => void,
  onError?: (failure: Failure) => void,
  options: PostOptions = {},
): void {
  const owner = currentOwner();
  const fail = (failure: Failure, reason: GiveUpReason) => {
    owner?.abandon(reason);
    runGuarded(() => errorHook(failure));
    if (onError) runOwned(owner, () => onError(failure));
  };
  // A URLSearchParams body goes out as application/x-www-form-urlencoded.
  const body = encodeFields(fieldsHook(url, fields));
  const sent = takeAhead(url, body) ?? sendNow(url, body);
  const lost = () => {
    if (sent.timedOut() && !deviceOffline()) {
      fail(TIMEOUT, { kind: 'timeout' });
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
    if (!answered) fail(sent.timedOut() ? TIMEOUT : LOST, { kind: 'lost' });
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
        fail(
          { kind: 'refused', status: response.status, announced: handler !== undefined },
          { kind: 'status', status: response.status },
        );
        if (handler) runGuarded(() => handler.handle());
        return;
      }
      const answer = read(text);
      if (!answer.fits) {
        reportBadAnswer(url, text);
        fail(BAD_ANSWER, { kind: 'error' });
        return;
      }
      runOwned(owner, () => completion(answer.value, text));
    },
    () => {
      sent.settle();
      lost();
    },
  );
}

/**
 * An answer that does not fit is a fault of the service: logged as one, with
 * every dialog and the preloader closed as for any fault, before the caller
 * hears of it.
 */
function reportBadAnswer(url: string, text: string): void {
  handleUncaughtError(new Error(`request: the answer of ${url} does not fit: ${text.slice(0, 120)}`));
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

/** A plain GET whose answer is read by `read`; rejects as `getText` does. */
export async function getAnswer<T>(
  url: string,
  read: AnswerReader<T>,
): Promise<{ status: number; answer: Reading<T> }> {
  const { status, text } = await getText(url);
  return { status, answer: read(text) };
}
