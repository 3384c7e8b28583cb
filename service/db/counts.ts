/*
 * Gathers three numbers for one user and keeps them per database, so that asking again need not
 * run the three reads. The day is part of the key because the count of vouchers to discover
 * depends on today's date. The user's scope and the catalogue's scope are handed over with the
 * key, as the numbers rest on both.
 */
import type { UserRecord } from '../../protocol';
import type { Coupons } from './coupons';
import type { Db } from './engine';
import { today } from './index';
import { CATALOGUE, userScope } from './change-clock';
import { KeptReads } from './kept';
import type { Users } from './users';

export interface ScreenCounts {
  guardados: number;
  monedas: UserRecord['monedas'];
  descubre: number;
}

const KEPT_COUNTS = 20_000;
const kept = new WeakMap<Db, KeptReads<string, ScreenCounts>>();

export function screenCounts(
  db: Db,
  { users, coupons }: { users: Users; coupons: Coupons },
  usuario: number,
  municipio: number | undefined,
): Promise<ScreenCounts> {
  let counts = kept.get(db);
  if (!counts) {
    counts = new KeptReads(db, KEPT_COUNTS);
    kept.set(db, counts);
  }
  const key = `${usuario}:${municipio ?? ''}:${today()}`;
  return counts.get<ScreenCounts>(key, [userScope(usuario), CATALOGUE], async () => {
    const [rec, guardados, descubre] = await Promise.all([
      users.record(usuario),
      coupons.savedCount(usuario),
      coupons.discoverCount(usuario, municipio),
    ]);
    return { guardados, monedas: rec?.monedas ?? 0, descubre };
  });
}
