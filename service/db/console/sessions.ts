/** Console members' cookie sessions, stored by the hash of their token. */
import type { Db } from '../engine';
import { nowIso } from '../index';
import type { Member } from './members';

export async function insertSession(
  db: Db,
  tokenHash: string,
  miembro: number,
  expira: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO sesiones_consola (token_hash, id_miembro, creado, expira) VALUES (?, ?, ?, ?)')
    .run(tokenHash, miembro, nowIso(), expira);
}

/** The member of a session, with when the session ends. */
export function sessionMember(db: Db, tokenHash: string): Promise<(Member & { expira: string }) | undefined> {
  return db
    .prepare(
      `SELECT m.id, m.id_negocio, m.email, m.rol, s.expira FROM sesiones_consola s
       JOIN miembros m ON m.id = s.id_miembro WHERE s.token_hash = ?`,
    )
    .get<Member & { expira: string }>(tokenHash);
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.prepare('DELETE FROM sesiones_consola WHERE token_hash = ?').run(tokenHash);
}
