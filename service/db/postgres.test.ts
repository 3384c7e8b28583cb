/** How SQL written for both engines is sent to PostgreSQL. */
import { describe, expect, it } from 'vitest';
import { translate } from './postgres';

// Quoted stretches match first in `translate`, so the `?` in "a?b" and the `@` in the e-mail are
// left alone.
describe('translate', () => {
  it.each([
    ['positional', 'SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', []],
    [
      'named, repeated',
      'WHERE x = @id OR y = @id AND z = @other',
      'WHERE x = $1 OR y = $1 AND z = $2',
      ['id', 'other'],
    ],
    [
      'quoted texts and names kept',
      `INSERT INTO t (e, "a?b") VALUES ('vieja@correo.mx', 'it''s ? here') RETURNING @id`,
      `INSERT INTO t (e, "a?b") VALUES ('vieja@correo.mx', 'it''s ? here') RETURNING $1`,
      ['id'],
    ],
  ])('%s', (_case, sql, text, names) => {
    expect(translate(sql, 'q1')).toEqual({ name: 'q1', text, names });
  });
});
