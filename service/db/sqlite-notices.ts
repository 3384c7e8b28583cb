/*
 * Builds the SQL of temporary triggers that report a table's writes to `note_change`, naming a
 * scope taken from the row or one fixed for the table. Nothing is run here: the caller executes
 * the texts.
 */
import { EVERYTHING } from './change-clock';
import type { TableScope } from './table-scopes';

export const NOTE_FUNCTION = 'note_change';
export const NOTE_TRIGGER_PREFIX = 'note_change_';

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

// None for a table no kept read reads.
export function noteTriggers(table: string, columns: readonly string[], scope: TableScope): string[] {
  if (scope.kind === 'unread') return [];
  const on = `main.${quoted(table)}`;
  const made: string[] = [];
  const trigger = (write: 'INSERT' | 'UPDATE' | 'DELETE', body: string, when = '') =>
    made.push(
      `CREATE TEMP TRIGGER ${quoted(`${NOTE_TRIGGER_PREFIX}${table}_${write.toLowerCase()}`)} AFTER ${write} ON ${on}${when} BEGIN ${body}; END`,
    );
  const note = (payload: string) => `SELECT ${NOTE_FUNCTION}(${payload})`;
  if (scope.kind === 'rows') {
    // NULL joined to text is NULL, so a row without a value notes EVERYTHING.
    const of = (row: 'OLD' | 'NEW') =>
      note(`COALESCE(${literal(scope.prefix)} || ${row}.${quoted(scope.column)}, ${literal(EVERYTHING)})`);
    trigger('INSERT', of('NEW'));
    // A row moved from user 7 to 9 notes both `u7` and `u9`.
    trigger('UPDATE', `${of('OLD')}; ${of('NEW')}`);
    trigger('DELETE', of('OLD'));
    return made;
  }
  const payload = note(literal(scope.payload));
  trigger('INSERT', payload);
  const seen = columns.filter((c) => c !== scope.unseen);
  // `IS NOT` also sees a change to or from NULL, where `<>` would not; with no other column, `0`
  // keeps the trigger silent.
  const changed = scope.unseen
    ? ` WHEN ${seen.map((c) => `OLD.${quoted(c)} IS NOT NEW.${quoted(c)}`).join(' OR ') || '0'}`
    : '';
  trigger('UPDATE', payload, changed);
  trigger('DELETE', payload);
  return made;
}
