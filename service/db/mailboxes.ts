/** Account changes that follow a proven mailbox: a reset password, a proven or changed address. */
import type { Db } from './engine';

export class Mailboxes {
  constructor(private readonly db: Db) {}

  /** The mailbox was proven: the account's address counts as its owner's. */
  async markProven(userId: number, email: string): Promise<boolean> {
    const info = await this.db
      .prepare('UPDATE usuarios SET correo_verificado = 1 WHERE id = ? AND email = ?')
      .run(userId, email);
    return info.changes === 1;
  }

  /** A new password (its stored hash) set by a code sent to the mailbox, which is thereby proven. */
  async resetPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db
      .prepare('UPDATE usuarios SET password = ?, correo_verificado = 1 WHERE id = ?')
      .run(passwordHash, userId);
  }

  /** Moves the account to a proven new address; false when another account holds it. */
  async changeAddress(userId: number, email: string): Promise<boolean> {
    const clash = await this.db
      .prepare('SELECT 1 FROM usuarios WHERE email = ? AND id <> ?')
      .get(email, userId);
    if (clash) return false;
    await this.db
      .prepare('UPDATE usuarios SET email = ?, correo_verificado = 1 WHERE id = ?')
      .run(email, userId);
    return true;
  }

  /**
   * Takes an unproven account's address away from it (it can no longer sign
   * in with it); false when the account has proven it meanwhile.
   */
  async releaseUnproven(userId: number, email: string): Promise<boolean> {
    const info = await this.db
      .prepare('UPDATE usuarios SET email = ? WHERE id = ? AND email = ? AND correo_verificado = 0')
      .run(`sin-correo-${userId}-${Date.now()}@cuponia.invalid`, userId, email);
    return info.changes === 1;
  }

  async isTaken(email: string): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM usuarios WHERE email = ?').get(email)) !== undefined;
  }
}
