/** Accounts, points and promotion codes. */
import type { UserRecord, HistorialEntry } from '../../src/protocol';
import { nowIso, type Db } from './index';
import { randomCode } from './seed';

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
}

/** Points credited to each side when a promotion code is redeemed. */
export const PROMO_POINTS = 10;
/** Points credited for a coupon redeemed at the counter. */
export const REDEMPTION_POINTS = 5;

/** The user record as answers carry it: never the stored password hash. */
function toRecord(row: UserRow): UserRecord {
  const rec: UserRecord = {
    id: row.id,
    nombre: row.nombre,
    email: row.email,
    telefono: row.telefono,
    monedas: row.monedas,
    preferencias: row.preferencias,
    red_social: row.red_social,
    plataforma: row.plataforma,
    ultima_visita: row.ultima_visita,
  };
  return rec;
}

export class Users {
  constructor(private readonly db: Db) {}

  private row(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as UserRow | undefined;
  }

  exists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM usuarios WHERE id = ?').get(id) !== undefined;
  }

  record(id: number): UserRecord | undefined {
    const r = this.row(id);
    return r && toRecord(r);
  }

  /** The account of an e-mail with its stored password hash (empty when it has none). */
  account(email: string): { record: UserRecord; passwordHash: string } | undefined {
    const r = this.db.prepare('SELECT * FROM usuarios WHERE email = ?').get(email) as UserRow | undefined;
    return r && { record: toRecord(r), passwordHash: r.password };
  }

  passwordHash(id: number): string | undefined {
    const r = this.db.prepare('SELECT password FROM usuarios WHERE id = ?').get(id) as
      { password: string } | undefined;
    return r?.password;
  }

  /**
   * Creates an account with the given password hash; social accounts have
   * none (empty), which no proof can match. Returns undefined when the
   * e-mail is taken.
   */
  create(input: {
    email: string;
    nombre: string;
    red_social: string;
    plataforma: string;
    passwordHash: string;
    logueado: number;
  }): UserRecord | undefined {
    const password = input.passwordHash;
    const info = this.db
      .prepare(
        `INSERT INTO usuarios (email, nombre, password, red_social, plataforma, logueado, creado)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(input.email, input.nombre, password, input.red_social, input.plataforma, input.logueado, nowIso());
    if (info.changes === 0) return undefined;
    return this.record(Number(info.lastInsertRowid));
  }

  /** Profile update (`passwordHash` as stored); false when the e-mail belongs to another account. */
  update(
    id: number,
    fields: { nombre: string; telefono: string; email: string; passwordHash: string },
  ): boolean {
    const clash = this.db
      .prepare('SELECT id FROM usuarios WHERE email = ? AND id <> ?')
      .get(fields.email, id);
    if (clash) return false;
    this.db
      .prepare('UPDATE usuarios SET nombre = ?, telefono = ?, email = ?, password = ? WHERE id = ?')
      .run(fields.nombre, fields.telefono, fields.email, fields.passwordHash, id);
    return true;
  }

  setPreferencias(id: number, preferencias: string): void {
    this.db.prepare('UPDATE usuarios SET preferencias = ? WHERE id = ?').run(preferencias, id);
  }

  visit(id: number): void {
    this.db.prepare('UPDATE usuarios SET ultima_visita = ?, logueado = 1 WHERE id = ?').run(nowIso(), id);
  }

  logout(email: string): void {
    this.db.prepare('UPDATE usuarios SET logueado = 0 WHERE email = ?').run(email);
  }

  /**
   * Stores a new points total and records the difference in the history,
   * unless it raises the stored total by more than `maxRaise` (then false).
   * Runs in one transaction so total and history never disagree.
   */
  setTotalWithin(id: number, total: number, maxRaise: number): boolean {
    return this.db.transaction(() => {
      const before = (
        this.db.prepare('SELECT monedas FROM usuarios WHERE id = ?').get(id) as { monedas: number }
      ).monedas;
      const diff = total - before;
      if (diff > maxRaise) return false;
      if (diff === 0) return true;
      this.db.prepare('UPDATE usuarios SET monedas = ? WHERE id = ?').run(total, id);
      this.addHistory(id, diff, diff > 0 ? 'Puntos ganados' : 'Puntos usados');
      return true;
    })();
  }

  /** Credits points (inside the caller's transaction when there is one). */
  credit(id: number, amount: number, concepto: string): void {
    this.db.prepare('UPDATE usuarios SET monedas = monedas + ? WHERE id = ?').run(amount, id);
    this.addHistory(id, amount, concepto);
  }

  private addHistory(id: number, cantidad: number, concepto: string): void {
    this.db
      .prepare('INSERT INTO historial (id_usuario, cantidad, concepto, fecha) VALUES (?, ?, ?, ?)')
      .run(id, cantidad, concepto, nowIso());
  }

  history(id: number): { historial: HistorialEntry[]; primera_vez: boolean } {
    const historial = this.db
      .prepare(
        'SELECT id, cantidad, concepto, fecha FROM historial WHERE id_usuario = ? ORDER BY id DESC LIMIT 200',
      )
      .all(id) as HistorialEntry[];
    const row = this.db.prepare('SELECT primera_vez FROM usuarios WHERE id = ?').get(id) as {
      primera_vez: number;
    };
    return { historial, primera_vez: row.primera_vez === 1 };
  }

  /** Clears the first-visit flag; the bonus itself is posted by the app's wallet. */
  clearPrimeraVez(id: number): void {
    this.db.prepare('UPDATE usuarios SET primera_vez = 0 WHERE id = ?').run(id);
  }

  /** The user's promotion code, created once and kept. */
  promoCode(id: number): string {
    const row = this.db.prepare('SELECT codigo_promo FROM usuarios WHERE id = ?').get(id) as {
      codigo_promo: string | null;
    };
    if (row.codigo_promo) return row.codigo_promo;
    for (;;) {
      const code = randomCode(6);
      const info = this.db
        .prepare(
          `UPDATE usuarios SET codigo_promo = ? WHERE id = ? AND codigo_promo IS NULL
           AND NOT EXISTS (SELECT 1 FROM usuarios WHERE codigo_promo = ?)`,
        )
        .run(code, id, code);
      if (info.changes === 1) return code;
      const again = this.db.prepare('SELECT codigo_promo FROM usuarios WHERE id = ?').get(id) as {
        codigo_promo: string | null;
      };
      if (again.codigo_promo) return again.codigo_promo;
    }
  }

  /**
   * Redeems a friend's promotion code. Outcomes: 1 redeemed (both credited),
   * -1 the user's own code, 0 unknown code or already redeemed by this user.
   */
  redeemPromo(id: number, code: string): { codigo: number; monedas: number; owner?: number } {
    return this.db.transaction(() => {
      const owner = this.db
        .prepare('SELECT id FROM usuarios WHERE codigo_promo = ? COLLATE NOCASE')
        .get(code.trim()) as { id: number } | undefined;
      if (!owner) return { codigo: 0, monedas: 0 };
      if (owner.id === id) return { codigo: -1, monedas: 0 };
      const info = this.db
        .prepare(
          'INSERT INTO codigos_canjeados (id_usuario, id_dueno, fecha) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(id, owner.id, nowIso());
      if (info.changes === 0) return { codigo: 0, monedas: 0 };
      this.credit(id, PROMO_POINTS, 'Código de promoción canjeado');
      this.credit(owner.id, PROMO_POINTS, 'Un amigo canjeó tu código');
      return { codigo: 1, monedas: PROMO_POINTS, owner: owner.id };
    })();
  }
}
