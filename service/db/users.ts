/** Accounts, points and promotion codes. */
import type { UserRecord, HistorialEntry } from '../../src/protocol';
import type { Db } from './engine';
import { nowIso } from './index';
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
  correo_verificado: number;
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
    correo_verificado: row.correo_verificado,
  };
  return rec;
}

export class Users {
  constructor(private readonly db: Db) {}

  private row(id: number): Promise<UserRow | undefined> {
    return this.db.prepare('SELECT * FROM usuarios WHERE id = ?').get<UserRow>(id);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM usuarios WHERE id = ?').get(id)) !== undefined;
  }

  async record(id: number): Promise<UserRecord | undefined> {
    const r = await this.row(id);
    return r && toRecord(r);
  }

  /** The account of an e-mail with its stored password hash (empty when it has none). */
  async account(email: string): Promise<{ record: UserRecord; passwordHash: string } | undefined> {
    const r = await this.db.prepare('SELECT * FROM usuarios WHERE email = ?').get<UserRow>(email);
    return r && { record: toRecord(r), passwordHash: r.password };
  }

  async passwordHash(id: number): Promise<string | undefined> {
    const r = await this.db
      .prepare('SELECT password FROM usuarios WHERE id = ?')
      .get<{ password: string }>(id);
    return r?.password;
  }

  /**
   * Creates an account with the given password hash; social accounts have
   * none (empty), which no proof can match. Returns undefined when the
   * e-mail is taken.
   */
  async create(input: {
    email: string;
    nombre: string;
    red_social: string;
    plataforma: string;
    passwordHash: string;
    logueado: number;
  }): Promise<UserRecord | undefined> {
    const password = input.passwordHash;
    const created = await this.db
      .prepare(
        `INSERT INTO usuarios (email, nombre, password, red_social, plataforma, logueado, creado, correo_verificado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id`,
      )
      .get<{ id: number }>(
        input.email,
        input.nombre,
        password,
        input.red_social,
        input.plataforma,
        input.logueado,
        nowIso(),
        // Google and Facebook vouch for the address they give.
        input.red_social === 'normal' ? 0 : 1,
      );
    if (!created) return undefined;
    return this.record(created.id);
  }

  /** Profile update (`passwordHash` as stored); false when the e-mail belongs to another account. */
  async update(
    id: number,
    fields: { nombre: string; telefono: string; email: string; passwordHash: string },
  ): Promise<boolean> {
    const clash = await this.db
      .prepare('SELECT id FROM usuarios WHERE email = ? AND id <> ?')
      .get(fields.email, id);
    if (clash) return false;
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

  async logout(email: string): Promise<void> {
    await this.db.prepare('UPDATE usuarios SET logueado = 0 WHERE email = ?').run(email);
  }

  /**
   * Stores a new points total and records the difference in the history,
   * unless it raises the stored total by more than `maxRaise` (then false).
   * Runs in one transaction so total and history never disagree.
   */
  setTotalWithin(id: number, total: number, maxRaise: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // The no-op write locks the row first, so two totals posted at once
      // each record the difference from the other's result.
      await tx.prepare('UPDATE usuarios SET monedas = monedas WHERE id = ?').run(id);
      const row = await tx.prepare('SELECT monedas FROM usuarios WHERE id = ?').get<{ monedas: number }>(id);
      const diff = total - (row?.monedas ?? 0);
      if (!row || diff > maxRaise) return false;
      if (diff === 0) return true;
      await tx.prepare('UPDATE usuarios SET monedas = ? WHERE id = ?').run(total, id);
      await new Users(tx).addHistory(id, diff, diff > 0 ? 'Puntos ganados' : 'Puntos usados');
      return true;
    });
  }

  /** Credits points (inside the caller's transaction when there is one). */
  async credit(id: number, amount: number, concepto: string): Promise<void> {
    await this.db.prepare('UPDATE usuarios SET monedas = monedas + ? WHERE id = ?').run(amount, id);
    await this.addHistory(id, amount, concepto);
  }

  private async addHistory(id: number, cantidad: number, concepto: string): Promise<void> {
    await this.db
      .prepare('INSERT INTO historial (id_usuario, cantidad, concepto, fecha) VALUES (?, ?, ?, ?)')
      .run(id, cantidad, concepto, nowIso());
  }

  async history(id: number): Promise<{ historial: HistorialEntry[]; primera_vez: boolean }> {
    const historial = await this.db
      .prepare(
        'SELECT id, cantidad, concepto, fecha FROM historial WHERE id_usuario = ? ORDER BY id DESC LIMIT 200',
      )
      .all<HistorialEntry>(id);
    const row = await this.db
      .prepare('SELECT primera_vez FROM usuarios WHERE id = ?')
      .get<{ primera_vez: number }>(id);
    return { historial, primera_vez: row?.primera_vez === 1 };
  }

  /** Clears the first-visit flag; the bonus itself is posted by the app's wallet. */
  async clearPrimeraVez(id: number): Promise<void> {
    await this.db.prepare('UPDATE usuarios SET primera_vez = 0 WHERE id = ?').run(id);
  }

  /** The user's promotion code, created once and kept. */
  async promoCode(id: number): Promise<string> {
    const row = await this.db
      .prepare('SELECT codigo_promo FROM usuarios WHERE id = ?')
      .get<{ codigo_promo: string | null }>(id);
    if (row?.codigo_promo) return row.codigo_promo;
    for (;;) {
      const code = randomCode(6);
      const info = await this.db
        .prepare(
          `UPDATE usuarios SET codigo_promo = ? WHERE id = ? AND codigo_promo IS NULL
           AND NOT EXISTS (SELECT 1 FROM usuarios WHERE codigo_promo = ?)`,
        )
        .run(code, id, code);
      if (info.changes === 1) return code;
      const again = await this.db
        .prepare('SELECT codigo_promo FROM usuarios WHERE id = ?')
        .get<{ codigo_promo: string | null }>(id);
      if (again?.codigo_promo) return again.codigo_promo;
    }
  }

  /**
   * Redeems a friend's promotion code. Outcomes: 1 redeemed (both credited),
   * -1 the user's own code, 0 unknown code or already redeemed by this user.
   */
  redeemPromo(id: number, code: string): Promise<{ codigo: number; monedas: number; owner?: number }> {
    return this.db.transaction(async (tx) => {
      // Codes are drawn upper-case; matching ignores the case typed.
      const owner = await tx
        .prepare('SELECT id FROM usuarios WHERE upper(codigo_promo) = ?')
        .get<{ id: number }>(code.trim().toUpperCase());
      if (!owner) return { codigo: 0, monedas: 0 };
      if (owner.id === id) return { codigo: -1, monedas: 0 };
      // The key (user, owner) decides: of concurrent requests one inserts.
      const info = await tx
        .prepare(
          'INSERT INTO codigos_canjeados (id_usuario, id_dueno, fecha) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(id, owner.id, nowIso());
      if (info.changes === 0) return { codigo: 0, monedas: 0 };
      const users = new Users(tx);
      await users.credit(id, PROMO_POINTS, 'Código de promoción canjeado');
      await users.credit(owner.id, PROMO_POINTS, 'Un amigo canjeó tu código');
      return { codigo: 1, monedas: PROMO_POINTS, owner: owner.id };
    });
  }
}
