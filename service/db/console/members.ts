/** The people of a business in the console: each member's account and role. */
import type { Db } from '../engine';
import { nowIso } from '../index';

export type Role = 'dueno' | 'caja';

export interface Member {
  id: number;
  id_negocio: number;
  email: string;
  rol: Role;
}

export interface NewMember {
  id_negocio: number;
  email: string;
  /** The password's stored hash. */
  password: string;
  rol: Role;
}

export async function memberEmailTaken(db: Db, email: string): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM miembros WHERE email = ?').get(email)) !== undefined;
}

/** Adds a member; returns its id. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const row = await db
    .prepare(
      'INSERT INTO miembros (id_negocio, email, password, rol, creado) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    .get<{ id: number }>(m.id_negocio, m.email, m.password, m.rol, nowIso());
  return Number(row?.id);
}

/** The member of an e-mail with the password's stored hash. */
export function memberByEmail(db: Db, email: string): Promise<(Member & { password: string }) | undefined> {
  return db
    .prepare('SELECT id, id_negocio, email, rol, password FROM miembros WHERE email = ?')
    .get<Member & { password: string }>(email);
}

export function membersOf(db: Db, negocio: number): Promise<Member[]> {
  return db
    .prepare('SELECT id, id_negocio, email, rol FROM miembros WHERE id_negocio = ? ORDER BY id')
    .all<Member>(negocio);
}

/** False when the business has no such member. */
export async function deleteMember(db: Db, negocio: number, id: number): Promise<boolean> {
  const r = await db.prepare('DELETE FROM miembros WHERE id = ? AND id_negocio = ?').run(id, negocio);
  return r.changes > 0;
}
