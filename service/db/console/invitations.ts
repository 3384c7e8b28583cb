/** Invitations to a business's console, stored by the hash of their link's token. */
import type { Db } from '../engine';
import { nowIso } from '../index';
import type { Role } from './members';

export interface InvitationRow {
  id_negocio: number;
  email: string;
  rol: Role;
  expira: string;
}

export async function insertInvitation(db: Db, tokenHash: string, inv: InvitationRow): Promise<void> {
  await db
    .prepare(
      'INSERT INTO invitaciones (token_hash, id_negocio, email, rol, creado, expira) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(tokenHash, inv.id_negocio, inv.email, inv.rol, nowIso(), inv.expira);
}

export function invitationOf(db: Db, tokenHash: string): Promise<InvitationRow | undefined> {
  return db
    .prepare('SELECT id_negocio, email, rol, expira FROM invitaciones WHERE token_hash = ?')
    .get<InvitationRow>(tokenHash);
}

/** Removes an invitation and gives it back, so it is taken once however many try at once. */
export function takeInvitation(db: Db, tokenHash: string): Promise<InvitationRow | undefined> {
  return db
    .prepare('DELETE FROM invitaciones WHERE token_hash = ? RETURNING id_negocio, email, rol, expira')
    .get<InvitationRow>(tokenHash);
}
