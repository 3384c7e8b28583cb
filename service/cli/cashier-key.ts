/*
 * Gives one business a new cashier key, either read from standard input or drawn at random with
 * --random. The command part checks the arguments and the key's length before setCashierKey opens
 * the database, so a usage mistake touches no storage. It exits with 2 for bad input, 1 for an
 * unknown business and 0 once the key is stored. Importing the module only defines the function,
 * because the command runs behind the main-module check.
 */
import { createInterface } from 'node:readline';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CashierKeys, MIN_CASHIER_KEY, randomCashierKey } from '../auth/cashier-keys';
import { CashierKeyRows } from '../db/cashier-keys';
import { openDatabase, type StorageOptions } from '../db/index';

export async function setCashierKey(storage: StorageOptions, negocio: number, key: string): Promise<boolean> {
  const db = await openDatabase(storage);
  try {
    // An unknown business gives false, not an error; the database is closed on this path too.
    if (!(await new CashierKeyRows(db).businessExists(negocio))) return false;
    await new CashierKeys(db).set(negocio, key);
    return true;
  } finally {
    await db.close();
  }
}

// Read from standard input, so that the key stays out of the shell history and the process list.
async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  // Input that ends before its first line counts as an empty key, left to the length check.
  return '';
}

// Compared as real paths: the command may be started through a symbolic link.
const isMain =
  process.argv[1] !== undefined &&
  realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
if (isMain) {
  const [idArg, ...flags] = process.argv.slice(2);
  // A missing id or one such as "12a" becomes NaN, which the integer check below turns down.
  const negocio = Number(idArg);
  const random = flags.includes('--random');
  if (!Number.isSafeInteger(negocio) || negocio < 1 || flags.some((f) => f !== '--random')) {
    console.error(
      'usage: cashier-key <id_negocio> [--random]   (without --random, the key on standard input)',
    );
    process.exit(2);
  }
  const key = random ? randomCashierKey() : (await firstLine()).trim();
  if (key.length < MIN_CASHIER_KEY) {
    console.error(`cashier-key: the key must have at least ${MIN_CASHIER_KEY} characters (or use --random)`);
    process.exit(2);
  }
  const ok = await setCashierKey(
    {
      dataDir: resolve(process.env.DATA_DIR ?? './data'),
      databaseUrl: process.env.DATABASE_URL || undefined,
    },
    negocio,
    key,
  );
  // A random key is printed because nobody has seen it yet; a typed one is not echoed.
  console.log(
    ok
      ? `cashier-key: business ${negocio} has a new key${random ? `: ${key}` : ''}`
      : `cashier-key: no business ${negocio}`,
  );
  process.exit(ok ? 0 : 1);
}
