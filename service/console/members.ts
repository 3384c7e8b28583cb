/**
 * The people of a business in the console: the owner who registered it and
 * the staff they invite, each with a role; their cookie sessions; and the
 * invitations, one-time links the owner hands to a new member.
 */
import { randomBytes } from 'node:crypto';
import { drawnLogoPath } from '../db/businesses';
import type { Db } from '../db/index';
import { insertBusiness, nextBusinessId } from '../db/console/businesses';
import { insertInvitation, invitationOf, takeInvitation } from '../db/console/invitations';
import {
  deleteMember,
  insertMember,
  memberByEmail,
  memberEmailTaken,
  membersOf,
  type Member,
  type Role,
} from '../db/console/members';
import { deleteSession, insertSession, sessionMember } from '../db/console/sessions';
import { hashSecret, verifySecret } from '../auth/passwords';
import { tokenHash } from '../auth/sessions';

export type { Member, Role } from '../db/console/members';
export const ROLES: readonly Role[] = ['dueno', 'caja'];
export const ROLE_NAMES: Record<Role, string> = { dueno: 'Dueño', caja: 'Caja' };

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

/** A well-formed stored hash no password matches (its salt and hash are random). */
const UNMATCHABLE = `scrypt$15$8$1$${randomBytes(16).toString('base64url')}$${randomBytes(32).toString('base64url')}`;

const newToken = (): string => randomBytes(32).toString('base64url');
const later = (ms: number): string => new Date(Date.now() + ms).toISOString();
const memberOf = (m: Member): Member => ({ id: m.id, id_negocio: m.id_negocio, email: m.email, rol: m.rol });

/** Thrown when an e-mail already belongs to a member. */
export class EmailTaken extends Error {}

export class Members {
  constructor(private readonly db: Db) {}

  /** Creates the business and its owner together; returns the owner. */
  async register(b: NewBusiness): Promise<Member> {
    const hash = await hashSecret(b.password);
    return this.db.transaction(async (tx) => {
      const negocio = await nextBusinessId(tx);
      if (await memberEmailTaken(tx, b.email)) throw new EmailTaken();
      await insertBusiness(tx, {
        id: negocio,
        id_municipio: b.id_municipio,
        nombre: b.nombre,
        categoria: b.categoria,
        logo: drawnLogoPath(negocio),
      });
      const owner = { id_negocio: negocio, email: b.email, rol: 'dueno' } as const;
      return { id: await insertMember(tx, { ...owner, password: hash }), ...owner };
    });
  }

  /** The member whose e-mail and password these are, or undefined. */
  async signIn(email: string, password: string): Promise<Member | undefined> {
    const row = await memberByEmail(this.db, email);
    // An unknown e-mail costs the same hash as a wrong password.
    const ok = await verifySecret(password, row?.password ?? UNMATCHABLE);
    if (!row || !ok) return undefined;
    return memberOf(row);
  }

  async openSession(miembro: number): Promise<string> {
    const token = newToken();
    await insertSession(this.db, tokenHash(token), miembro, later(SESSION_HOURS * 3_600_000));
    return token;
  }

  /** The member of a live session token, or undefined (an expired one is deleted). */
  async ofSession(token: string | undefined): Promise<Member | undefined> {
    if (!token || !TOKEN_SHAPE.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await sessionMember(this.db, hash);
    if (!row) return undefined;
    if (Date.parse(String(row.expira)) <= Date.now()) {
      await deleteSession(this.db, hash);
      return undefined;
    }
    return memberOf(row);
  }

  async closeSession(token: string | undefined): Promise<void> {
    if (!token || !TOKEN_SHAPE.test(token)) return;
    await deleteSession(this.db, tokenHash(token));
  }

  list(negocio: number): Promise<Member[]> {
    return membersOf(this.db, negocio);
  }

  /** A member of that business removed (and signed out everywhere); false when none such. */
  remove(negocio: number, miembro: number): Promise<boolean> {
    return deleteMember(this.db, negocio, miembro);
  }

  /** A new invitation's token: the link the owner hands over carries it. */
  async invite(negocio: number, email: string, rol: Role): Promise<string> {
    if (await memberEmailTaken(this.db, email)) throw new EmailTaken();
    const token = newToken();
    await insertInvitation(this.db, tokenHash(token), {
      id_negocio: negocio,
      email,
      rol,
      expira: later(INVITATION_DAYS * 86_400_000),
    });
    return token;
  }

  /** The invitation of a token, while it can still be used. */
  async invitation(token: string): Promise<{ id_negocio: number; email: string; rol: Role } | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const row = await invitationOf(this.db, tokenHash(token));
    if (!row || Date.parse(String(row.expira)) <= Date.now()) return undefined;
    return { id_negocio: row.id_negocio, email: row.email, rol: row.rol };
  }

  /** Accepts an invitation once: the new member, or undefined when the link is used up or unknown. */
  async accept(token: string, password: string): Promise<Member | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hash = await hashSecret(password);
    return this.db.transaction(async (tx) => {
      const inv = await takeInvitation(tx, tokenHash(token));
      if (!inv || Date.parse(String(inv.expira)) <= Date.now()) return undefined;
      if (await memberEmailTaken(tx, inv.email)) throw new EmailTaken();
      const member = { id_negocio: inv.id_negocio, email: inv.email, rol: inv.rol };
      return { id: await insertMember(tx, { ...member, password: hash }), ...member };
    });
  }
}
