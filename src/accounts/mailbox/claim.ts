import type { UserRecord } from '../../../protocol';
import { app, confirm } from '../../shell';
import { askMailbox, NOT_OFFERED } from './requests';

export const CLAIM_TEXTS = {
  title: 'Correo sin verificar',
  offer:
    'Ese correo ya está registrado, pero nunca se verificó. Si es tuyo, te enviamos un código para registrarte con él.',
  codeTitle: 'Código',
  askCode: (email: string) => `Escribe el código que te enviamos a ${email}.`,
} as const;

/** A look-up's account whose address can be claimed: an e-mail account the service says is unproven. */
export function isClaimable(account: UserRecord): boolean {
  const flag = account.correo_verificado;
  return account.red_social === 'normal' && flag !== undefined && flag !== null && Number(flag) === 0;
}

export interface Claim {
  email: string;
  nombre: string;
  plataforma: string;
  /** Digest of the new account's password. */
  password: string;
}

function askCode(claim: Claim, claimed: () => void): void {
  app.f7.dialog.prompt(CLAIM_TEXTS.askCode(claim.email), CLAIM_TEXTS.codeTitle, (value: string) => {
    askMailbox(
      'confirmarReclamo',
      { email: claim.email, codigo: value.trim() },
      NOT_OFFERED.reclamar,
      () => claimed(),
      // A wrong code: said, then asked for again (Cancelar gives up).
      (error) => void app.f7.dialog.alert(error, CLAIM_TEXTS.title, () => askCode(claim, claimed)),
    );
  });
}

export function offerClaim(claim: Claim, claimed: () => void): void {
  confirm(CLAIM_TEXTS.offer, CLAIM_TEXTS.title, () =>
    askMailbox('reclamarCorreo', { ...claim }, NOT_OFFERED.reclamar, () => askCode(claim, claimed)),
  );
}
