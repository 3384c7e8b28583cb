/*
 * Changes the address, password and proven flag of accounts in `usuarios`; the boolean results
 * tell the caller whether the change or the address was refused.
 */
import type { Db } from './engine';

export class Mailboxes {
  constructor(private readonly db: Db) {}

  async markProven(userId: number, email: string): Promise<boolean> {
    // Matching the address as well keeps a proof for an earlier address from marking a newer one.
    const info = await this.db
      .prepare('UPDATE usuarios SET correo_verificado = 1 WHERE id = ? AND email = ?')
      .run(userId, email);
    return info.changes === 1;
  }

  // The code sent to the mailbox proves it too.
  async resetPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db
      .prepare('UPDATE usuarios SET password = ?, correo_verificado = 1 WHERE id = ?')
      .run(passwordHash, userId);
  }

  async changeAddress(userId: number, email: string): Promise<boolean> {
    // Excluding the user's own row lets an account confirm the address it already has.
    const clash = await this.db
      .prepare('SELECT 1 FROM usuarios WHERE email = ? AND id <> ?')
      .get(email, userId);
    if (clash) return false;
    await this.db
      .prepare('UPDATE usuarios SET email = ?, correo_verificado = 1 WHERE id = ?')
      .run(email, userId);
    return true;
  }

  // False when the account has proven it meanwhile.
  async releaseUnproven(userId: number, email: string): Promise<boolean> {
    // The user id and the millisecond keep the replacement distinct per account, and the reserved
    // `.invalid` domain can never receive mail.
    const info = await this.db
      .prepare('UPDATE usuarios SET email = ? WHERE id = ? AND email = ? AND correo_verificado = 0')
      .run(`sin-correo-${userId}-${Date.now()}@cuponia.invalid`, userId, email);
    return info.changes === 1;
  }

  async isTaken(email: string): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email)) !== undefined;
  }
}
