import type { Estadisticas, ServerToClientEvents, UserRecord } from '../../protocol';

export type UserLoad = 'fetched' | 'restored' | 'pointsSaved';

export type ShellHooks = {
  /** The session module records the visit and reloads the user. */
  sessionRestoring: [];
  /** The live services start; it may come more than once in a session. */
  signedIn: [];
  signedOut: [];
  networkBack: [];
  /** After the page's transition ended. */
  screenShown: [page: HTMLElement];
  /** The session module reloads the signed-in user from it. */
  userAnswerStored: [];
  userLoaded: [user: UserRecord | false | undefined, how: UserLoad];
  estadisticas: [record: Estadisticas];
};

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

export interface LiveEvents {
  /** Live, or confirmed by a check after a time without signal. */
  canjeado: Payload<'canjeado'>;
  canjeado_codigo: Payload<'canjeado_codigo'>;
  /** What the channel may have missed meanwhile can be checked. */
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
    /** A handler that throws stops the run, as an error in a request's completion abandons it. */
    run<K extends keyof Events>(name: K, ...args: Events[K]): void {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args);
    },
  };
}

const hooks = registry<ShellHooks>();
const live = registry<{ [E in keyof LiveEvents]: [payload: LiveEvents[E]] }>();

export const onHook = hooks.on;
export const runHook = hooks.run;

export const onLiveEvent = live.on;
export const dispatchLiveEvent = live.run;
