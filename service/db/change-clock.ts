export type Scope = `u${number}` | `s${string}` | typeof CATALOGUE;

/** Businesses, their coupons and what decides whether the app shows them. */
export const CATALOGUE = 'catalogo';

/** The rows that user owns: the account, saves, ledger, redemptions (their sessions aside). */
export const userScope = (usuario: number): Scope => `u${usuario}`;

/** One session's row, by its token's hash. */
export const sessionScope = (tokenHash: string): Scope => `s${tokenHash}`;

/** The notice's payload for a change of everything, also sent by older triggers (an empty one). */
export const EVERYTHING = '*';

/** Scopes noted at most: past it, the oldest notes fold into one change of everything. */
const NOTED_SCOPES = 50_000;

export class ChangeClock {
  private time = 0;
  private everything = 0;
  private readonly changed = new Map<string, number>();

  get now(): number {
    return this.time;
  }

  // None, or the payload `EVERYTHING`, is a change of everything.
  change(scope?: string): void {
    this.time++;
    if (scope === undefined || scope === '' || scope === EVERYTHING) {
      this.everything = this.time;
      this.changed.clear();
      return;
    }
    // Moved to the end: the map stays in order of last change.
    this.changed.delete(scope);
    this.changed.set(scope, this.time);
    if (this.changed.size > NOTED_SCOPES) {
      const [oldest, at] = this.changed.entries().next().value as [string, number];
      this.changed.delete(oldest);
      // Something noted no more may have changed as late as it did.
      this.everything = Math.max(this.everything, at);
    }
  }

  changedSince(time: number, scopes: readonly Scope[]): boolean {
    if (this.everything > time) return true;
    for (const scope of scopes) if ((this.changed.get(scope) ?? 0) > time) return true;
    return false;
  }
}
