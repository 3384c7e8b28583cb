import type { UserRecord } from '../../../protocol';

// Social accounts have no code to prove: their network vouches for the address.
// 'unknown': a service that proves no mailboxes leaves `correo_verificado` out.
export type MailboxState = 'social' | 'proven' | 'unproven' | 'unknown';

export function mailboxState(user: UserRecord | false | null | undefined): MailboxState {
  if (!user) return 'unknown';
  if (user.red_social === 'google' || user.red_social === 'facebook') return 'social';
  const flag = user.correo_verificado;
  if (flag === undefined || flag === null || flag === '') return 'unknown';
  return Number(flag) === 1 ? 'proven' : 'unproven';
}

/** What the profile says under a fixed e-mail field (a service that proves addresses changes them only by code). */
export const ADDRESS_NOTES: Record<MailboxState, string | null> = {
  social: 'Tu correo es el de tu cuenta de Google o Facebook.',
  proven: 'Para cambiar tu correo usa «Cambiar correo»: te enviaremos un código al nuevo.',
  unproven: 'Cuando verifiques tu correo podrás cambiarlo.',
  unknown: null,
};
