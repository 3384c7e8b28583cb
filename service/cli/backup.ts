/*
 * Backs up the service's storage to the file given as argument. Exits with 2 without a file and 1
 * on a `BackupError`; other errors are thrown on.
 */
import { resolve } from 'node:path';
import { BackupError, backup } from '../db/backup';

const file = process.argv[2];
if (!file) {
  console.error('usage: backup <file>');
  process.exit(2);
}
try {
  const done = await backup(
    {
      dataDir: resolve(process.env.DATA_DIR ?? './data'),
      databaseUrl: process.env.DATABASE_URL || undefined,
    },
    resolve(file),
  );
  console.log(`backup: ${done}`);
} catch (err) {
  if (!(err instanceof BackupError)) throw err;
  console.error(`backup: ${err.message}`);
  process.exit(1);
}
