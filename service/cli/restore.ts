/**
 * `npm run restore -- <file>` (plain Node in a deployment: `node dist-service/restore.js <file>`),
 * with the service's DATA_DIR or DATABASE_URL. Exits 0 once done, 1 when it
 * could not be done (the reason on standard error), 2 without a file.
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
  if (!(err instanceof BackupError)) throw err;
  console.error(`restore: ${err.message}`);
  process.exit(1);
}
