/*
 * Copies the SQLite database of the data directory into PostgreSQL and prints the rows per table.
 * Both ends are checked first, with exit code 2 when either setting is unusable.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copySqliteToPostgres } from '../db/copy';
import { connect } from '../db/index';

const dataDir = resolve(process.env.DATA_DIR ?? './data');
const databaseUrl = process.env.DATABASE_URL ?? '';
if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('migrate:pg: set DATABASE_URL=postgres://… (an empty database)');
  process.exit(2);
}
if (!existsSync(join(dataDir, 'cuponia.sqlite'))) {
  console.error(`migrate:pg: no cuponia.sqlite in ${dataDir} (set DATA_DIR)`);
  process.exit(2);
}

const sqlite = connect({ dataDir });
const pg = connect({ dataDir, databaseUrl });
try {
  const report = await copySqliteToPostgres(sqlite, pg);
  for (const [table, rows] of report.tables) console.log(`migrate:pg: ${table} ${rows}`);
  console.log(`migrate:pg: copied ${dataDir} into PostgreSQL`);
} catch (err) {
  console.error(`migrate:pg: ${(err as Error).message}`);
  // Sets the code instead of exiting here, so that the finally block can still close both
  // connections.
  process.exitCode = 1;
} finally {
  await sqlite.close();
  await pg.close();
}
