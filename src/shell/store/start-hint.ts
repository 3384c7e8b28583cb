// Read by index.html before any script to choose the first paint; a stale flag costs one wrong paint, nothing more.
export const SESSION_HINT = 'cuponia-sesion';
/** Put on the document's root element when the flag is set. */
export const SESSION_START_CLASS = 'inicio-sesion';

export function setSessionHint(present: boolean): void {
  try {
    if (present) localStorage.setItem(SESSION_HINT, '1');
    else localStorage.removeItem(SESSION_HINT);
  } catch {
    // No synchronous storage: every start paints the login screen first.
  }
}

export function sessionHinted(): boolean {
  try {
    return localStorage.getItem(SESSION_HINT) === '1';
  } catch {
    return false;
  }
}

/** Null when the batch says nothing about the session. */
export function sessionAfter(batch: {
  clear: boolean;
  puts: ReadonlyMap<string, string>;
  deletes: ReadonlySet<string>;
}): boolean | null {
  if (batch.puts.has('login')) return true;
  if (batch.clear || batch.deletes.has('login')) return false;
  return null;
}
