export const WRITE_FAILED_MESSAGE = 'No pudimos guardar tu cambio. Inténtalo de nuevo en un momento.';
export const UNAVAILABLE_MESSAGE =
  'El servicio no está disponible por un momento. Inténtalo de nuevo en unos segundos.';

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_S = 5;

export class StorageUnavailable extends Error {
  readonly statusCode = 503;
  constructor(
    /** A change may have been asked for: the answer says it was not kept. */
    readonly write: boolean,
    cause: unknown,
  ) {
    super(write ? WRITE_FAILED_MESSAGE : UNAVAILABLE_MESSAGE, { cause });
  }
}

// Node's network errors, and PostgreSQL's classes 08 (connection), 53 (resources:
// disk full, out of memory, too many connections), 57P (shut down, starting), 25006 (read only).
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
const PG_CODE = /^(08|53|57P)|^25006$|^40001$|^40P01$/;
const PG_MESSAGE =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed|Cannot use a pool after calling end/i;
// SQLite: the disk or file refuses the write; a lock held past the busy timeout.
const SQLITE_CODE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED|NOMEM)/;

export function isStorageFailure(err: unknown): boolean {
  if (err instanceof StorageUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || PG_CODE.test(code) || SQLITE_CODE.test(code))) {
    return true;
  }
  return PG_MESSAGE.test(err.message);
}

export function storageError(err: unknown, write: boolean): unknown {
  if (err instanceof StorageUnavailable || !isStorageFailure(err)) return err;
  return new StorageUnavailable(write, err);
}

// Whatever failed inside a transaction, its changes were not kept.
export function writeFailure(err: unknown): unknown {
  if (err instanceof StorageUnavailable) return err.write ? err : new StorageUnavailable(true, err.cause);
  return storageError(err, true);
}
