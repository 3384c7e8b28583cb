import type { Services } from '../context';
import { MAILS } from '../mail';
import { drawHashedCode, MailCodes } from './mail-codes';

/** False once the account has been sent its share this hour. Call it once the account is stored. */
export async function sendVerification(
  services: Services,
  userId: number,
  address: string,
): Promise<boolean> {
  const drawn = await drawHashedCode();
  if (!(await new MailCodes(services.db).store('verificar', userId, address, drawn))) return false;
  services.mailer.send(address, 'verificar', MAILS.verifyAddress(drawn.code));
  return true;
}
