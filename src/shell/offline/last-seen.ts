/*
 * Keeps the raw text of answers and gives them back when the service cannot be reached.
 * `keepingLastSeen` wraps a completion: a live answer is stored and drawn, and a lost request is
 * drawn from the kept text after the same reader has checked it. The rest limits what is stored:
 * coupon details follow the saved list, and businesses follow a short list ordered by last
 * opening.
 */
import type { AnswerReader } from '../network/answers';
import { app } from '../context';
import { noteDrawnFresh, noteDrawnOffline, screenOfRequest } from './connectivity';
import type { PostOptions } from '../network/request';
import { currentOwner } from '../network/request-owner';
import { hidePreloader } from '../ui/ui';
import { readStored, STORE_KEY_PREFIXES, STORE_KEYS, writeStored } from '../store/store-keys';

export const LAST_SEEN_KEYS = {
  favs: STORE_KEYS.ultimos_favs,
  historial: STORE_KEYS.ultimo_historial,
  estadisticas: STORE_KEYS.ultimas_estadisticas,
  cuponPrefix: STORE_KEY_PREFIXES.cupon,
  discover: STORE_KEYS.ultimo_discover,
  negocioPrefix: STORE_KEY_PREFIXES.negocio,
  cuponesNegocioPrefix: STORE_KEY_PREFIXES.cuponesNegocio,
  negocios: STORE_KEYS.ultimos_negocios,
} as const;

/** So the store does not grow without end. */
export const KEPT_BUSINESSES = 10;

export const REMINDERS_KEY = STORE_KEYS.recordatorios;

export const cuponKey = (id: string | number) => `${LAST_SEEN_KEYS.cuponPrefix}${id}`;
export const negocioKey = (id: string | number) => `${LAST_SEEN_KEYS.negocioPrefix}${id}`;
export const cuponesNegocioKey = (id: string | number) => `${LAST_SEEN_KEYS.cuponesNegocioPrefix}${id}`;

export interface LastSeen<T> {
  key: string;
  /** False removes what was kept; every answer that fits by default. */
  keep?(answer: T): boolean;
  /** Built from other kept answers when none is kept. */
  standIn?(): string | null;
  /** Not a screen's own request: with nothing kept, the failure is simply absorbed. */
  background?: boolean;
  /**
   * Runs only after an answer has been stored, not when `keep` refuses it or nobody is signed in.
   */
  kept?(): void;
}

/** A kept answer that no longer fits counts as nothing kept. */
export function keepingLastSeen<T>(
  lastSeen: LastSeen<T>,
  read: AnswerReader<T>,
  completion: (answer: T) => void,
): { completion: (answer: T, text: string) => void; options: PostOptions } {
  // Screen and owner are noted when the request is made, since both may have changed by the time
  // it ends.
  const screen = lastSeen.background ? null : screenOfRequest();
  const owner = lastSeen.background ? null : currentOwner();
  const keptAnswer = () => {
    // `standIn` is tried only when the key is absent. A text that is there but no longer fits
    // gives null without trying it.
    const text = app.ls.getItem(lastSeen.key) ?? lastSeen.standIn?.() ?? null;
    const kept = text === null ? null : read(text);
    return kept?.fits ? kept : null;
  };
  return {
    completion(answer, text) {
      // Kept for the signed-in user only: an answer arriving after sign-out is not.
      if (app.ls.getItem(STORE_KEYS.login) !== null) {
        // A refusal also removes the older text, so a coupon taken off the saved ones loses its
        // kept detail when it is next opened.
        if (lastSeen.keep?.(answer) ?? true) {
          app.ls.setItem(lastSeen.key, text);
          lastSeen.kept?.();
        } else app.ls.removeItem(lastSeen.key);
      }
      if (!lastSeen.background) noteDrawnFresh(screen);
      completion(answer);
    },
    options: {
      whenUnreachable() {
        // True means the failure has been dealt with. With nothing kept, that takes a background
        // request or an owner whose `showUnreachable` accepts it; otherwise false passes the
        // failure on.
        const kept = keptAnswer();
        if (kept !== null) {
          if (!lastSeen.background) noteDrawnOffline(screen, 'ultimo');
          completion(kept.value);
          return true;
        }
        if (lastSeen.background) return true;
        if (!owner?.showUnreachable?.()) return false;
        noteDrawnOffline(screen, 'nunca');
        hidePreloader();
        return true;
      },
    },
  };
}

export function pruneKeptDetails(savedIds: ReadonlySet<string>): void {
  for (const key of app.ls.keys()) {
    if (!key.startsWith(LAST_SEEN_KEYS.cuponPrefix)) continue;
    // The key without its prefix is the coupon's id as a string, so the set must hold strings: a
    // number 12 would not match '12'.
    if (!savedIds.has(key.slice(LAST_SEEN_KEYS.cuponPrefix.length))) app.ls.removeItem(key);
  }
}

function keptBusinessIds(): string[] {
  return readStored(app.ls, STORE_KEYS.ultimos_negocios) ?? [];
}

export function rememberBusiness(id: string | number): void {
  const first = String(id);
  // Kept ['5', '4'] and id 4 give ['4', '5']: moved, not doubled. With ten kept, a new id makes
  // eleven, and the last one loses its page and its coupons.
  const ids = [first, ...keptBusinessIds().filter((kept) => kept !== first)];
  for (const dropped of ids.slice(KEPT_BUSINESSES)) {
    app.ls.removeItem(negocioKey(dropped));
    app.ls.removeItem(cuponesNegocioKey(dropped));
  }
  writeStored(app.ls, STORE_KEYS.ultimos_negocios, ids.slice(0, KEPT_BUSINESSES));
}
