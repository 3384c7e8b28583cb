/**
 * Which navigation a request belongs to. A route's resolver sends its request
 * while the route is the current owner; the request facility remembers the
 * owner at send time and, when that request fails (or its completion throws),
 * gives up that navigation and no other. Requests sent outside a resolver
 * (statistics, the city list, saves, the realtime side) belong to nobody, so
 * their failures never cancel the screen the user asked for.
 */
/** Why a navigation was given up. */
export type GiveUpReason =
  | { kind: 'lost' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  /** The user left the waiting screen (another tab, back). */
  | { kind: 'left' }
  | { kind: 'error' };

export interface RequestOwner {
  /** Gives up the navigation; nothing happens once it has resolved or been given up. */
  abandon(reason?: GiveUpReason): void;
  /** The address being resolved. */
  readonly url?: string;
  /**
   * Ends the navigation on a screen saying "Sin conexión" (the service was out
   * of reach and nothing was kept); false once it has ended.
   */
  showUnreachable?(): boolean;
}

let current: RequestOwner | null = null;

export function currentOwner(): RequestOwner | null {
  return current;
}

/** Runs `fn` with `owner` as the owner of the requests it sends (none: `null`). */
export function runAs<T>(owner: RequestOwner | null, fn: () => T): T {
  const previous = current;
  current = owner;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

/** The route resolution in flight: the router takes no other page until it ends. */
let resolving: RequestOwner | null = null;

export function setResolvingRoute(owner: RequestOwner): void {
  resolving = owner;
}

/** Called by a resolution that has ended (page handed over or given up). */
export function routeEnded(owner: RequestOwner): void {
  if (resolving === owner) resolving = null;
}

/** True while a route's resolver has neither handed its page over nor been given up. */
export function routeResolving(): boolean {
  return resolving !== null;
}

/**
 * Gives up the route resolution in flight, if any: for a failure that no
 * request owns (an uncaught error outside every completion). A resolver whose
 * own request fails is given up by the request facility instead.
 */
export function abandonPendingRoute(): void {
  resolving?.abandon({ kind: 'error' });
}

/** The user leaves the screen being waited for; false when none was. */
export function leavePendingRoute(): boolean {
  if (!resolving) return false;
  resolving.abandon({ kind: 'left' });
  return true;
}
