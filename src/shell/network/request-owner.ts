export type GiveUpReason =
  | { kind: 'lost' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  /** The user left the waiting screen (another tab, back). */
  | { kind: 'left' }
  | { kind: 'error' };

export interface RequestOwner {
  /** Nothing happens once it has resolved or been given up. */
  abandon(reason?: GiveUpReason): void;
  readonly url?: string;
  /** Ends the navigation on a "Sin conexión" screen; false once it has ended. */
  showUnreachable?(): boolean;
}

// Requests sent outside a resolver belong to nobody, so their failures never cancel the screen the user asked for.
let current: RequestOwner | null = null;

export function currentOwner(): RequestOwner | null {
  return current;
}

export function runAs<T>(owner: RequestOwner | null, fn: () => T): T {
  const previous = current;
  current = owner;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

/** The router takes no other page until it ends. */
let resolving: RequestOwner | null = null;

export function setResolvingRoute(owner: RequestOwner): void {
  resolving = owner;
}

export function routeEnded(owner: RequestOwner): void {
  if (resolving === owner) resolving = null;
}

export function routeResolving(): boolean {
  return resolving !== null;
}

/** For a failure no request owns (an uncaught error outside every completion). */
export function abandonPendingRoute(): void {
  resolving?.abandon({ kind: 'error' });
}

/** False when no screen was being waited for. */
export function leavePendingRoute(): boolean {
  if (!resolving) return false;
  resolving.abandon({ kind: 'left' });
  return true;
}
