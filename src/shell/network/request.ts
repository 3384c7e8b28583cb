import type { AnswerReader, Reading } from './answers';
import { handleUncaughtError } from '../errors';
import { currentOwner, runAs, type GiveUpReason, type RequestOwner } from './request-owner';
import { settings } from '../settings';

export type FieldValue = string | number | boolean | null | undefined;
/** Ordered name/value pairs; an `undefined` value leaves the field out, `null` sends it empty. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

export type Failure =
  | { readonly kind: 'lost' }
  | { readonly kind: 'timeout' }
  /** `announced` when a status handler has told the user already. */
  | { readonly kind: 'refused'; readonly status: number; readonly announced: boolean }
  | { readonly kind: 'bad-answer' };

export const LOST: Failure = { kind: 'lost' };
export const TIMEOUT: Failure = { kind: 'timeout' };
export const BAD_ANSWER: Failure = { kind: 'bad-answer' };

export const isAnnounced = (failure: Failure): boolean => failure.kind === 'refused' && failure.announced;

export const isRefusal = (failure: Failure, status: number): boolean =>
  failure.kind === 'refused' && failure.status === status;

let errorHook: (failure: Failure) => void = () => undefined;
let fieldsHook: (url: string, fields: Fields) => Fields = (_url, fields) => fields;

interface StatusHandler {
  text: string;
  /** Runs after the error hook and continuation. */
  handle(): void;
}
const statusHandlers = new Map<number, StatusHandler>();

export function setRequestFieldsHook(hook: (url: string, fields: Fields) => Fields): void {
  fieldsHook = hook;
}

export function setStatusHandler(status: number, handler: StatusHandler): void {
  statusHandlers.set(status, handler);
}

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
  /** True when the caller answered from what it last saw: no error hook or continuation runs then. */
  whenUnreachable?: () => boolean;
}

export function setRequestErrorHook(hook: (failure: Failure) => void): void {
  errorHook = hook;
}

/** A part of the app fetched on first use failed: handled as a failed request of the navigation that needed it. */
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

/** Sent while the screen that will ask for it is still being built; the time limit runs from this send. */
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
    // Out of time with a network is a slow service: not answered from what was last seen, reachability untouched.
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

/** A fault of the service: every dialog and the preloader close as for any fault, before the caller hears of it. */
function reportBadAnswer(url: string, text: string): void {
  handleUncaughtError(new Error(`request: the answer of ${url} does not fit: ${text.slice(0, 120)}`));
}

/** Outside the error hook: rejects when the connection fails or the time limit passes. */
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

export async function getAnswer<T>(
  url: string,
  read: AnswerReader<T>,
): Promise<{ status: number; answer: Reading<T> }> {
  const { status, text } = await getText(url);
  return { status, answer: read(text) };
}
