/*
 * Puts triggers on the tables of the current PostgreSQL schema that announce writes on
 * `CHANGES_CHANNEL`. `noticeTriggers` turns a table's scope into trigger statements named by a
 * hash of their content, and `notifyOnChanges` compares those names with the ones present,
 * rebuilding only the tables that differ.
 */
import { createHash } from 'node:crypto';
import { EVERYTHING } from './change-clock';
import { CHANGES_CHANNEL } from './changes';
import type { Db } from './engine';
import { tableScope, type TableScope } from './table-scopes';

// A statement trigger with no argument names everything, as older versions' triggers did;
// PostgreSQL sends equal notices of one transaction once.
const NOTIFY_FUNCTION = `CREATE OR REPLACE FUNCTION notify_change() RETURNS trigger AS $$
BEGIN
  IF TG_LEVEL = 'STATEMENT' THEN
    PERFORM pg_notify('${CHANGES_CHANNEL}', CASE WHEN TG_OP = 'TRUNCATE' OR TG_NARGS = 0 THEN '${EVERYTHING}' ELSE TG_ARGV[0] END);
  ELSIF TG_ARGV[0] = 'owner' THEN
    IF TG_OP <> 'INSERT' THEN
      PERFORM pg_notify('${CHANGES_CHANNEL}', COALESCE(TG_ARGV[1] || (to_jsonb(OLD) ->> TG_ARGV[2]), '${EVERYTHING}'));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM pg_notify('${CHANGES_CHANNEL}', COALESCE(TG_ARGV[1] || (to_jsonb(NEW) ->> TG_ARGV[2]), '${EVERYTHING}'));
    END IF;
  ELSIF TG_OP <> 'UPDATE' OR (to_jsonb(OLD) - TG_ARGV[2]) IS DISTINCT FROM (to_jsonb(NEW) - TG_ARGV[2]) THEN
    PERFORM pg_notify('${CHANGES_CHANNEL}', TG_ARGV[1]);
  END IF;
  RETURN NULL;
END
$$ LANGUAGE plpgsql`;

/**
 * Trigger definitions take no bound parameters, so names and texts are written into the SQL with
 * their own quotes doubled.
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

export function noticeTriggers(table: string, scope: TableScope): { name: string; sql: string }[] {
  const on = quoted(table);
  const writes = 'AFTER INSERT OR UPDATE OR DELETE';
  const bodies: string[] = [];
  // The notice is the prefix followed by the row's column value. With prefix `p`, moving a row
  // from owner 7 to 8 sends `p7` and `p8`; a null owner sends `EVERYTHING`.
  if (scope.kind === 'rows') {
    bodies.push(
      `${writes} ON ${on} FOR EACH ROW EXECUTE FUNCTION notify_change('owner', ${literal(scope.prefix)}, ${literal(scope.column)})`,
    );
  } else if (scope.kind === 'table' && scope.unseen) {
    // Rows are compared without the `unseen` column, so an update that changes nothing else sends
    // no notice.
    bodies.push(
      `${writes} ON ${on} FOR EACH ROW EXECUTE FUNCTION notify_change('unless', ${literal(scope.payload)}, ${literal(scope.unseen)})`,
    );
  } else if (scope.kind === 'table') {
    bodies.push(
      `${writes} ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION notify_change(${literal(scope.payload)})`,
    );
  }
  // TRUNCATE fires neither row triggers nor DELETE triggers, so it needs one of its own.
  if (scope.kind !== 'unread')
    bodies.push(`AFTER TRUNCATE ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION notify_change()`);
  return bodies.map((body) => {
    // The function's text is hashed too, so editing it renames every trigger and makes the next
    // run replace the function. Hex digits need no quoting.
    const name = `notify_change_${createHash('sha256').update(NOTIFY_FUNCTION).update(body).digest('hex').slice(0, 12)}`;
    return { name, sql: `CREATE TRIGGER ${name} ${body}` };
  });
}

// Drops our triggers a table no longer matches (columns or scope changed, older versions).
export async function notifyOnChanges(tx: Db): Promise<void> {
  const tables = await tx
    .prepare(
      `SELECT c.relname AS name,
              (SELECT string_agg(a.attname, ',') FROM pg_attribute a
               WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped) AS columns,
              (SELECT string_agg(t.tgname, ',') FROM pg_trigger t
               WHERE t.tgrelid = c.oid AND t.tgname LIKE 'notify_change%') AS triggers
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')`,
    )
    .all<{ name: string; columns: string | null; triggers: string | null }>();
  let made = false;
  for (const table of tables) {
    const wanted = noticeTriggers(table.name, tableScope(table.name, (table.columns ?? '').split(',')));
    const present = (table.triggers ?? '').split(',').filter((t) => t !== '');
    const names = wanted.map((t) => t.name);
    if (present.length === names.length && names.every((n) => present.includes(n))) continue;
    // The function must exist before the first trigger that calls it; once per run is enough.
    if (!made) await tx.prepare(NOTIFY_FUNCTION).run();
    made = true;
    // Old triggers go first, because one whose name is still wanted would clash with its new copy.
    for (const old of present) await tx.prepare(`DROP TRIGGER ${quoted(old)} ON ${quoted(table.name)}`).run();
    for (const { sql } of wanted) await tx.prepare(sql).run();
  }
}
