/** The code that proves a new e-mail account's address. */
import type { Services } from '../context';
import { MAILS } from '../mail';
import { drawHashedCode, MailCodes } from './mail-codes';

/**
 * Sends the account a new code for its address; false once it has been
 * sent its share this hour. Call it once the account is stored: the mail is
 * queued, not waited on.
 */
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
