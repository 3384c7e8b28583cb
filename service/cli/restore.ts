/*
 * Restores the database from the backup file named on the command line, into the storage the
 * environment selects.
 */
import { resolve } from 'node:path';
import { BackupError, restore } from '../db/backup';

const file = process.argv[2];
if (!file) {
  console.error('usage: restore <file>');
  process.exit(2);
}
try {
  const done = await restore(
    {
      dataDir: resolve(process.env.DATA_DIR ?? './data'),
      databaseUrl: process.env.DATABASE_URL || undefined,
    },
    resolve(file),
  );
  console.log(`restore: ${done}`);
} catch (err) {
  // Only a BackupError becomes a one-line message; other errors keep their stack trace.
  if (!(err instanceof BackupError)) throw err;
  console.error(`restore: ${err.message}`);
  process.exit(1);
}
