import type { UserRecord } from '../../../protocol';

type Member = unknown;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An `id` counts when it is present and neither empty nor 0. */
function hasId(record: Record<string, unknown>): boolean {
  const id = record.id;
  return id !== undefined && id !== null && id !== false && id !== '' && id !== 0;
}

/** The member itself when it is a record with an id, else its first element. */
export function pickUser(member: Member): UserRecord | false {
  if (isRecord(member) && hasId(member)) return member as UserRecord;
  if (Array.isArray(member) && isRecord(member[0])) return member[0] as UserRecord;
  return false;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The e-mail of a `usuario` member: its own `email`, or its first element's when that is empty. */
export function memberEmail(member: Member): string | null {
  if (isRecord(member) && nonEmpty(member.email)) return member.email;
  if (Array.isArray(member) && isRecord(member[0]) && nonEmpty(member[0].email)) return member[0].email;
  return null;
}

/** The record a visit is recorded with: the member, or its first element when the member has no `email`. */
export function visitRecord(member: Member): Record<string, unknown> | null {
  if (isRecord(member) && nonEmpty(member.email)) return member;
  if (Array.isArray(member) && isRecord(member[0])) return member[0];
  return null;
}

/** The record of a lookup answer's `usuario`, when it carries a password (the account exists). */
export function accountWithPassword(member: Member): UserRecord | null {
  const record = Array.isArray(member) ? member[0] : member;
  if (!isRecord(record)) return null;
  return nonEmpty(record.password) ? (record as UserRecord) : null;
}
