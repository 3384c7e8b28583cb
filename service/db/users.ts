/*
 * Reads and writes account rows in `usuarios` through the injected Db. Lookups return a UserRecord
 * built by toRecord, or that record paired with the password hash for callers that check
 * credentials. row and account sum the coin balance from `historial` as they read. create,
 * adoptSubject and promoCode put their uniqueness condition inside the SQL statement and learn the
 * outcome from the returned id or the changed-row count, while update looks for a clash first.
 */
import type { UserRecord, HistorialEntry } from '../../protocol';
import type { Db } from './engine';
import { nowIso } from './index';
import { Ledger } from './points';
import { randomCode } from './seed';

/**
 * Correlated subquery: the query around it must alias `usuarios` as `u`. Movements of 10, 10 and
 * -5 give 15; COALESCE turns the NULL sum of an account without movements into 0.
 */
const BALANCE =
  '(SELECT CAST(COALESCE(SUM(h.cantidad), 0) AS INTEGER) FROM historial h WHERE h.id_usuario = u.id)';

interface UserRow {
  id: number;
  email: string;
  nombre: string;
  telefono: string;
  password: string;
  red_social: string;
  plataforma: string;
  monedas: number;
  preferencias: string;
  codigo_promo: string | null;
  primera_vez: number;
  logueado: number;
  ultima_visita: string | null;
  creado: string;
  correo_verificado: number;
}

// Never the stored password hash.
function toRecord(row: UserRow): UserRecord {
  // Fields are copied by name rather than spread, so a column added to `usuarios` stays out of the
  // record until it is listed here.
  const rec: UserRecord = {
    id: row.id,
    nombre: row.nombre,
    email: row.email,
    telefono: row.telefono,
    monedas: Number(row.monedas),
    preferencias: row.preferencias,
    red_social: row.red_social,
    plataforma: row.plataforma,
    ultima_visita: row.ultima_visita,
    correo_verificado: row.correo_verificado,
  };
  return rec;
}

export class Users {
  constructor(private readonly db: Db) {}

  private row(id: number): Promise<UserRow | undefined> {
    return this.db
      .prepare(`SELECT u.*, ${BALANCE} AS monedas FROM usuarios u WHERE u.id = ?`)
      .get<UserRow>(id);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM usuarios WHERE id = ?').get(id)) !== undefined;
  }

  async record(id: number): Promise<UserRecord | undefined> {
    const r = await this.row(id);
    return r && toRecord(r);
  }

  // `passwordHash` is empty when the account has none.
  async account(email: string): Promise<{ record: UserRecord; passwordHash: string } | undefined> {
    const r = await this.db
      .prepare(`SELECT u.*, ${BALANCE} AS monedas FROM usuarios u WHERE u.email = ?`)
      .get<UserRow>(email);
    return r && { record: toRecord(r), passwordHash: r.password };
  }

  async bySubject(
    red_social: string,
    sujeto: string,
  ): Promise<{ record: UserRecord; passwordHash: string } | undefined> {
    const r = await this.db
      .prepare('SELECT * FROM usuarios WHERE red_social = ? AND sujeto = ?')
      .get<UserRow>(red_social, sujeto);
    return r && { record: toRecord(r), passwordHash: r.password };
  }

  // For a social account made before subjects were kept; false when it has one already (or another
  // account holds that subject).
  async adoptSubject(id: number, red_social: string, sujeto: string): Promise<boolean> {
    // Check and write are one statement: the row must belong to this network and still have a NULL
    // subject, and no row may hold the same pair. Success also empties the password, so an older
    // hash stops being usable. The network and subject are bound twice, once for the row and once
    // for NOT EXISTS.
    const info = await this.db
      .prepare(
        `UPDATE usuarios SET sujeto = ?, password = '' WHERE id = ? AND red_social = ? AND sujeto IS NULL
         AND NOT EXISTS (SELECT 1 FROM usuarios WHERE red_social = ? AND sujeto = ?)`,
      )
      .run(sujeto, id, red_social, red_social, sujeto);
    return info.changes === 1;
  }

  async passwordHash(id: number): Promise<string | undefined> {
    const r = await this.db
      .prepare('SELECT password FROM usuarios WHERE id = ?')
      .get<{ password: string }>(id);
    return r?.password;
  }

  // Social accounts have an empty hash, which no proof can match; undefined when the e-mail is taken.
  async create(input: {
    email: string;
    nombre: string;
    red_social: string;
    plataforma: string;
    passwordHash: string;
    logueado: number;
    sujeto?: string;
  }): Promise<UserRecord | undefined> {
    const password = input.passwordHash;
    // On a uniqueness conflict the insert does nothing and RETURNING yields no row, which becomes
    // undefined below without an exception. A missing subject is stored as NULL, the state
    // adoptSubject looks for.
    const created = await this.db
      .prepare(
        `INSERT INTO usuarios (email, nombre, password, red_social, plataforma, logueado, creado, sujeto, correo_verificado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      )
      .get<{ id: number }>(
        input.email,
        input.nombre,
        password,
        input.red_social,
        input.plataforma,
        input.logueado,
        nowIso(),
        input.sujeto ?? null,
        // Google and Facebook vouch for the address they give.
        input.red_social === 'normal' ? 0 : 1,
      );
    if (!created) return undefined;
    // Read back through record so that the result carries the computed balance and the column
    // defaults.
    return this.record(created.id);
  }

  // False when the e-mail belongs to another account.
  async update(
    id: number,
    fields: { nombre: string; telefono: string; email: string; passwordHash: string },
  ): Promise<boolean> {
    // `id <> ?` lets an account keep its own e-mail when only other fields change.
    const clash = await this.db
      .prepare('SELECT id FROM usuarios WHERE email = ? AND id <> ?')
      .get(fields.email, id);
    if (clash) return false;
    // All four columns are overwritten, so a caller that changes one must pass the current values
    // of the rest, the hash included.
    await this.db
      .prepare('UPDATE usuarios SET nombre = ?, telefono = ?, email = ?, password = ? WHERE id = ?')
      .run(fields.nombre, fields.telefono, fields.email, fields.passwordHash, id);
    return true;
  }

  async setPreferencias(id: number, preferencias: string): Promise<void> {
    await this.db.prepare('UPDATE usuarios SET preferencias = ? WHERE id = ?').run(preferencias, id);
  }

  async visit(id: number): Promise<void> {
    await this.db
      .prepare('UPDATE usuarios SET ultima_visita = ?, logueado = 1 WHERE id = ?')
      .run(nowIso(), id);
  }

  /**
   * Keyed by e-mail, compared exactly as stored, and clears only the flag that visit sets.
   */
  async logout(email: string): Promise<void> {
    await this.db.prepare('UPDATE usuarios SET logueado = 0 WHERE email = ?').run(email);
  }

  async history(id: number): Promise<{ historial: HistorialEntry[]; primera_vez: boolean }> {
    const historial = await new Ledger(this.db).history(id);
    const row = await this.db
      .prepare('SELECT primera_vez FROM usuarios WHERE id = ?')
      .get<{ primera_vez: number }>(id);
    // An id without a row gives false.
    return { historial, primera_vez: row?.primera_vez === 1 };
  }

  /**
   * The code is made on first request and then kept: later calls return the stored one.
   */
  async promoCode(id: number): Promise<string> {
    const row = await this.db
      .prepare('SELECT codigo_promo FROM usuarios WHERE id = ?')
      .get<{ codigo_promo: string | null }>(id);
    if (row?.codigo_promo) return row.codigo_promo;
    for (;;) {
      const code = randomCode(6);
      // Writes only while the account has no code and nobody holds this one, so two simultaneous
      // calls for one account cannot replace each other's code.
      const info = await this.db
        .prepare(
          `UPDATE usuarios SET codigo_promo = ? WHERE id = ? AND codigo_promo IS NULL
           AND NOT EXISTS (SELECT 1 FROM usuarios WHERE codigo_promo = ?)`,
        )
        .run(code, id, code);
      if (info.changes === 1) return code;
      // No row changed: either another call stored a code meanwhile, which is returned, or the
      // random code was taken, and the loop draws a new one.
      const again = await this.db
        .prepare('SELECT codigo_promo FROM usuarios WHERE id = ?')
        .get<{ codigo_promo: string | null }>(id);
      if (again?.codigo_promo) return again.codigo_promo;
    }
  }
}
