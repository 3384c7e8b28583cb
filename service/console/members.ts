/**
 * The people of a business in the console: the owner who registered it and
 * the staff they invite, each with a role; their cookie sessions; and the
 * invitations, one-time links the owner hands to a new member.
 */
import { randomBytes } from 'node:crypto';
import { drawnLogoPath } from '../db/businesses';
import { nowIso, type Db } from '../db/index';
import { hashSecret, verifySecret } from '../auth/passwords';
import { tokenHash } from '../auth/sessions';

export type Role = 'dueno' | 'caja';
export const ROLES: readonly Role[] = ['dueno', 'caja'];
export const ROLE_NAMES: Record<Role, string> = { dueno: 'Dueño', caja: 'Caja' };

export interface Member {
  id: number;
  id_negocio: number;
  email: string;
  rol: Role;
}

export interface NewBusiness {
  nombre: string;
  id_municipio: number;
  categoria: string;
  email: string;
  password: string;
}

/** How long a console session lasts from sign-in. */
export const SESSION_HOURS = 12;
/** How long an invitation link can be used. */
export const INVITATION_DAYS = 7;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** Any number that identifies the lock taken while a business id is drawn. */
const NEW_BUSINESS_LOCK = 5_227_302;

/** A well-formed stored hash no password matches (its salt and hash are random). */
const UNMATCHABLE = `scrypt$15$8$1$${randomBytes(16).toString('base64url')}$${randomBytes(32).toString('base64url')}`;

const newToken = (): string => randomBytes(32).toString('base64url');
const later = (ms: number): string => new Date(Date.now() + ms).toISOString();

/** Thrown when an e-mail already belongs to a member. */
export class EmailTaken extends Error {}

/**
 * A free id for a business or branch, inside the caller's transaction: ids
 * are drawn here, not by the database, so two drawing at once wait for each
 * other (SQLite runs one transaction at a time).
 */
export async function nextBusinessId(tx: Db): Promise<number> {
  if (tx.engine === 'postgres') await tx.prepare('SELECT pg_advisory_xact_lock(?)').get(NEW_BUSINESS_LOCK);
  const next = await tx.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM negocios').get<{ id: number }>();
  return Number(next?.id ?? 1);
}

export class Members {
  constructor(private readonly db: Db) {}

  private async emailTaken(db: Db, email: string): Promise<boolean> {
    return (await db.prepare('SELECT 1 FROM miembros WHERE email = ?').get(email)) !== undefined;
  }

  /** Creates the business and its owner together; returns the owner. */
  async register(b: NewBusiness): Promise<Member> {
    const hash = await hashSecret(b.password);
    return this.db.transaction(async (tx) => {
      const negocio = await nextBusinessId(tx);
      if (await this.emailTaken(tx, b.email)) throw new EmailTaken();
      await tx
        .prepare('INSERT INTO negocios (id, id_municipio, nombre, categoria, logo) VALUES (?, ?, ?, ?, ?)')
        .run(negocio, b.id_municipio, b.nombre, b.categoria, drawnLogoPath(negocio));
      const row = await tx
        .prepare(
          `INSERT INTO miembros (id_negocio, email, password, rol, creado) VALUES (?, ?, ?, 'dueno', ?)
           RETURNING id`,
        )
        .get<{ id: number }>(negocio, b.email, hash, nowIso());
      return { id: Number(row?.id), id_negocio: negocio, email: b.email, rol: 'dueno' };
    });
  }

  /** The member whose e-mail and password these are, or undefined. */
  async signIn(email: string, password: string): Promise<Member | undefined> {
    const row = await this.db
      .prepare('SELECT id, id_negocio, email, rol, password FROM miembros WHERE email = ?')
      .get<Member & { password: string }>(email);
    // An unknown e-mail costs the same hash as a wrong password.
    const ok = await verifySecret(password, row?.password ?? UNMATCHABLE);
    if (!row || !ok) return undefined;
    return { id: row.id, id_negocio: row.id_negocio, email: row.email, rol: row.rol };
  }

  async openSession(miembro: number): Promise<string> {
    const token = newToken();
    await this.db
      .prepare('INSERT INTO sesiones_consola (token_hash, id_miembro, creado, expira) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), miembro, nowIso(), later(SESSION_HOURS * 3_600_000));
    return token;
  }

  /** The member of a live session token, or undefined (an expired one is deleted). */
  async ofSession(token: string | undefined): Promise<Member | undefined> {
    if (!token || !TOKEN_SHAPE.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await this.db
      .prepare(
        `SELECT m.id, m.id_negocio, m.email, m.rol, s.expira FROM sesiones_consola s
         JOIN miembros m ON m.id = s.id_miembro WHERE s.token_hash = ?`,
      )
      .get<Member & { expira: string }>(hash);
    if (!row) return undefined;
    if (Date.parse(String(row.expira)) <= Date.now()) {
      await this.db.prepare('DELETE FROM sesiones_consola WHERE token_hash = ?').run(hash);
      return undefined;
    }
    return { id: row.id, id_negocio: row.id_negocio, email: row.email, rol: row.rol };
  }

  async closeSession(token: string | undefined): Promise<void> {
    if (!token || !TOKEN_SHAPE.test(token)) return;
    await this.db.prepare('DELETE FROM sesiones_consola WHERE token_hash = ?').run(tokenHash(token));
  }

  list(negocio: number): Promise<Member[]> {
    return this.db
      .prepare('SELECT id, id_negocio, email, rol FROM miembros WHERE id_negocio = ? ORDER BY id')
      .all<Member>(negocio);
  }

  /** A member of that business removed (and signed out everywhere); false when none such. */
  async remove(negocio: number, miembro: number): Promise<boolean> {
    const r = await this.db
      .prepare('DELETE FROM miembros WHERE id = ? AND id_negocio = ?')
      .run(miembro, negocio);
    return r.changes > 0;
  }

  /** A new invitation's token: the link the owner hands over carries it. */
  async invite(negocio: number, email: string, rol: Role): Promise<string> {
    if (await this.emailTaken(this.db, email)) throw new EmailTaken();
    const token = newToken();
    await this.db
      .prepare(
        'INSERT INTO invitaciones (token_hash, id_negocio, email, rol, creado, expira) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tokenHash(token), negocio, email, rol, nowIso(), later(INVITATION_DAYS * 86_400_000));
    return token;
  }

  /** The invitation of a token, while it can still be used. */
  async invitation(token: string): Promise<{ id_negocio: number; email: string; rol: Role } | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const row = await this.db
      .prepare('SELECT id_negocio, email, rol, expira FROM invitaciones WHERE token_hash = ?')
      .get<{ id_negocio: number; email: string; rol: Role; expira: string }>(tokenHash(token));
    if (!row || Date.parse(String(row.expira)) <= Date.now()) return undefined;
    return { id_negocio: row.id_negocio, email: row.email, rol: row.rol };
  }

  /** Accepts an invitation once: the new member, or undefined when the link is used up or unknown. */
  async accept(token: string, password: string): Promise<Member | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hash = await hashSecret(password);
    return this.db.transaction(async (tx) => {
      const inv = await tx
        .prepare('DELETE FROM invitaciones WHERE token_hash = ? RETURNING id_negocio, email, rol, expira')
        .get<{ id_negocio: number; email: string; rol: Role; expira: string }>(tokenHash(token));
      if (!inv || Date.parse(String(inv.expira)) <= Date.now()) return undefined;
      if (await this.emailTaken(tx, inv.email)) throw new EmailTaken();
      const row = await tx
        .prepare(
          'INSERT INTO miembros (id_negocio, email, password, rol, creado) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .get<{ id: number }>(inv.id_negocio, inv.email, hash, inv.rol, nowIso());
      return { id: Number(row?.id), id_negocio: inv.id_negocio, email: inv.email, rol: inv.rol };
    });
  }
}
