import type { Estadisticas, ServerToClientEvents, UserRecord } from '../../protocol';

/** How a user record came to be loaded from a stored user answer. */
export type UserLoad = 'fetched' | 'restored' | 'pointsSaved';

/** The moments the shell announces; features subscribe instead of being called through the application object. */
export type ShellHooks = {
  /** A stored session is being restored at start: the session module records the visit and reloads the user. */
  sessionRestoring: [];
  /**
   * A session is open with a user to serve (a restored one, a sign-in or preferences saved by a user with
   * preferences): the live services start. It may come more than once in a session.
   */
  signedIn: [];
  /** The session ended. */
  signedOut: [];
  /** The device's network came back. */
  networkBack: [];
  /** A page came in (its transition ended). */
  screenShown: [page: HTMLElement];
  /** The stored user answer changed: the session module reloads the signed-in user from it. */
  userAnswerStored: [];
  /** The signed-in user was reloaded after a user answer was stored. */
  userLoaded: [user: UserRecord | false | undefined, how: UserLoad];
  /** A statistics record arrived. */
  estadisticas: [record: Estadisticas];
};

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

/** The realtime channel's events, as the app passes them on to the features that act on them. */
export interface LiveEvents {
  /** One of the user's coupons was redeemed (live, or confirmed by a check after a time without signal). */
  canjeado: Payload<'canjeado'>;
  /** A friend redeemed the user's promotion code. */
  canjeado_codigo: Payload<'canjeado_codigo'>;
  /** The channel has (re)connected and joined: what it may have missed meanwhile can be checked. */
  reconectado: undefined;
}

type Handler<A extends unknown[]> = (...args: A) => void;

function registry<Events extends Record<keyof Events, unknown[]>>() {
  const handlers = new Map<keyof Events, Array<Handler<unknown[]>>>();
  return {
    on<K extends keyof Events>(name: K, handler: Handler<Events[K]>): () => void {
      const list = handlers.get(name) ?? [];
      const entry = handler as unknown as Handler<unknown[]>;
      list.push(entry);
      handlers.set(name, list);
      return () => {
        const at = list.indexOf(entry);
        if (at !== -1) list.splice(at, 1);
      };
    },
    /**
     * Runs the handlers in the order they subscribed, as plain calls: one that
     * throws stops the run, as an error in a request's completion abandons it.
     */
    run<K extends keyof Events>(name: K, ...args: Events[K]): void {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args);
    },
  };
}

const hooks = registry<ShellHooks>();
const live = registry<{ [E in keyof LiveEvents]: [payload: LiveEvents[E]] }>();

/** Subscribes to a shell hook; the returned function unsubscribes. */
export const onHook = hooks.on;
export const runHook = hooks.run;

/** Subscribes to a realtime event; the returned function unsubscribes. */
export const onLiveEvent = live.on;
export const dispatchLiveEvent = live.run;
