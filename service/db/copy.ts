/*
 * Copies the rows of a SQLite database into an empty PostgreSQL one and reports the row count of
 * each table. The target is checked for emptiness before either side is migrated, because the
 * migration itself would leave tables there. The table list and foreign keys come from SQLite, and
 * the tables are put in an order that writes referenced rows first. The inserts run in one
 * PostgreSQL transaction, so a row that fails takes the earlier ones back with it.
 */
import type { Db, Engine, Param } from './engine';
import { migrate } from './index';

export interface CopyReport {
  tables: [string, number][];
}

interface ForeignKey {
  table: string;
  from: string;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Walks depth first and pushes a table only after the tables it refers to: for tables a and b
 * where a refers to b, the result is b, a. A table is marked as seen before its parents are
 * visited, so a cycle of references ends.
 */
function parentsFirst(tables: string[], refs: Map<string, string[]>): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string) => {
    if (seen.has(t)) return;
    seen.add(t);
    for (const parent of refs.get(t) ?? []) if (parent !== t && tables.includes(parent)) visit(parent);
    order.push(t);
  };
  for (const t of tables) visit(t);
  return order;
}

async function isEmpty(pg: Db): Promise<boolean> {
  const row = await pg
    .prepare(
      "SELECT COUNT(*) AS c FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    )
    .get<{ c: number }>();
  return (row?.c ?? 0) === 0;
}

export async function copySqliteToPostgres(sqlite: Engine, pg: Engine): Promise<CopyReport> {
  if (sqlite.engine !== 'sqlite' || pg.engine !== 'postgres')
    throw new Error('copy: from SQLite to PostgreSQL');
  if (!(await isEmpty(pg))) {
    throw new Error('copy: the PostgreSQL database is not empty; give an empty one (nothing is changed)');
  }
  // Both sides on the latest schema; neither is seeded.
  await migrate(sqlite, false);
  await migrate(pg, false);

  const tables = (
    await sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
      )
      .all<{ name: string }>()
  ).map((r) => r.name);
  const refs = new Map<string, string[]>();
  const selfRefs = new Map<string, string[]>();
  for (const t of tables) {
    const fks = await sqlite
      .prepare(`SELECT "table", "from" FROM pragma_foreign_key_list(?)`)
      .all<ForeignKey>(t);
    refs.set(
      t,
      fks.map((f) => f.table),
    );
    selfRefs.set(
      t,
      fks.filter((f) => f.table === t).map((f) => f.from),
    );
  }

  return pg.transaction(async (tx) => {
    const report: CopyReport = { tables: [] };
    for (const table of parentsFirst(tables, refs)) {
      const columns = (
        await sqlite.prepare('SELECT name FROM pragma_table_info(?)').all<{ name: string }>(table)
      ).map((c) => c.name);
      // PostgreSQL's stand-in for SQLite's insertion order keeps it.
      const withRowid = table === 'identidades';
      const read = [...(withRowid ? ['rowid AS rowid'] : []), ...columns.map(quote)].join(', ');
      const names = [...(withRowid ? ['rowid'] : []), ...columns];
      // A row referring to its own table (a branch to its business) comes after its parent.
      const order = (selfRefs.get(table) ?? [])
        .map((c) => `${quote(c)} IS NOT NULL`)
        .concat(['rowid'])
        .join(', ');
      const rows = await sqlite
        .prepare(`SELECT ${read} FROM ${quote(table)} ORDER BY ${order}`)
        .all<Record<string, Param>>();
      const insert = tx.prepare(
        `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      // Rows go in one at a time, since a later row may refer to an earlier one of the same table.
      for (const row of rows) await insert.run(...names.map((n) => row[n]));
      report.tables.push([table, rows.length]);
    }
    // Sequences past the copied ids.
    const identities = await tx
      .prepare(
        `SELECT table_name AS t, column_name AS c FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      )
      .all<{ t: string; c: string }>();
    // With `false`, setval makes the given number the next one handed out: a highest id of 41
    // gives 42, and an empty table gives 1.
    for (const { t, c } of identities) {
      await tx
        .prepare(
          `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${quote(c)}) FROM ${quote(t)}), 0) + 1, false)`,
        )
        .get(t, c);
    }
    return report;
  });
}
