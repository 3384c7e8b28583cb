/**
 * A flag (never data) in the page's synchronous storage: set while the
 * persisted store holds a session (`login`). The document reads it before any
 * script has loaded (index.html) to paint the feed's skeleton for a returning
 * user and the login screen for anyone else; the start sequence then decides
 * from the store itself, so a stale flag costs one wrong first paint, nothing
 * more.
 */
export const SESSION_HINT = 'cuponia-sesion';
/** The class the document puts on its root element when the flag is set. */
export const SESSION_START_CLASS = 'inicio-sesion';

export function setSessionHint(present: boolean): void {
  try {
    if (present) localStorage.setItem(SESSION_HINT, '1');
    else localStorage.removeItem(SESSION_HINT);
  } catch {
    // No synchronous storage: every start paints the login screen first.
  }
}

/** The flag is set: a session is probably stored (the store itself decides). */
export function sessionHinted(): boolean {
  try {
    return localStorage.getItem(SESSION_HINT) === '1';
  } catch {
    return false;
  }
}

/** Whether the persisted store holds a session after `batch`, or null when the batch says nothing. */
export function sessionAfter(batch: {
  clear: boolean;
  puts: ReadonlyMap<string, string>;
  deletes: ReadonlySet<string>;
}): boolean | null {
  if (batch.puts.has('login')) return true;
  if (batch.clear || batch.deletes.has('login')) return false;
  return null;
}
