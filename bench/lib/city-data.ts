/**
 * A city-sized data set for the session load, built into a fresh storage
 * (never committed): `users` accounts, each with a session token ready (as a
 * phone that signed in before has it) and one password, `businesses` spread
 * over the seeded cities with `coupons` among them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { hashSecret } from '../../service/auth/passwords';
import { tokenHash } from '../../service/auth/sessions';
import { openDatabase } from '../../service/db/index';

/**
 * What the load generator needs to act as these accounts. The order of `users` is the order of
 * creation. `city` is recorded here alone, because the account rows are inserted without a city.
 */
export interface CityData {
  users: { id: number; email: string; sesion: string; city: number }[];
  cities: number[];
  /**
   * The MD5 hex digest of LOAD_PASSWORD, not its plain text.
   */
  password: string;
}

export const LOAD_PASSWORD = 'carga-cuponia';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export async function buildCityData(
  storage: { dataDir: string; databaseUrl?: string },
  size = { users: 10_000, businesses: 500, coupons: 5_000, cities: 5 },
): Promise<CityData> {
  // `demo: true` comes after the spread, so it wins over a field of that name in `storage`.
  const db = await openDatabase({ ...storage, demo: true });
  try {
    // Fewer cities than asked for gives a shorter list, and the modulo below spreads over what
    // there is. An empty list would leave each city id undefined.
    const cities = (await db.prepare('SELECT id FROM municipios ORDER BY id').all<{ id: number }>())
      .map((r) => r.id)
      .slice(0, size.cities);
    // One slow hash for every account: building the set must not take minutes.
    const stored = await hashSecret(md5(LOAD_PASSWORD), 'start');
    const now = new Date().toISOString();
    const users: CityData['users'] = [];
    // One transaction for all rows: a failing insert leaves no half-built set behind.
    await db.transaction(async (tx) => {
      const business = tx.prepare(
        `INSERT INTO negocios (id, id_municipio, nombre, slogan, categoria) VALUES (?, ?, ?, ?, 'restaurantes')`,
      );
      const coupon = tx.prepare(
        `INSERT INTO vales (id, id_negocio, nombre, slogan, descripcion, keywords, vigencia, nuevo, orden)
         VALUES (?, ?, ?, ?, ?, 'carga', '2099-12-31', ?, ?)`,
      );
      // Rounded up, so the businesses together have room for all coupons, while `made` stops the
      // count exactly. With 7 coupons and 3 businesses the limit is 3 each, shared out as 3, 3 and
      // 1.
      const perBusiness = Math.ceil(size.coupons / size.businesses);
      let made = 0;
      for (let b = 0; b < size.businesses; b++) {
        const id = 900_000 + b;
        await business.run(id, cities[b % cities.length], `Negocio ${b}`, `El mejor de la zona ${b}`);
        for (let k = 0; k < perBusiness && made < size.coupons; k++, made++) {
          await coupon.run(
            9_000_000 + made,
            id,
            `Vale ${made}`,
            `2x1 en ${made}`,
            'Válido de lunes a jueves',
            made % 7 === 0 ? 1 : 0,
            k,
          );
        }
      }
      const user = tx.prepare(
        `INSERT INTO usuarios (email, nombre, password, plataforma, preferencias, codigo_promo, primera_vez, creado)
         VALUES (?, ?, ?, 'carga', 'restaurantes', ?, 0, ?) RETURNING id`,
      );
      const session = tx.prepare(
        'INSERT INTO sesiones (token_hash, id_usuario, creado, ultimo_uso) VALUES (?, ?, ?, ?)',
      );
      // The promo code is the index in base 36, padded to five places: account 9999 gets K007PR.
      for (let n = 0; n < size.users; n++) {
        const email = `u${n}@carga.cuponia.mx`;
        const row = await user.get<{ id: number }>(
          email,
          `Usuario ${n}`,
          stored,
          `K${n.toString(36).toUpperCase().padStart(5, '0')}`,
          now,
        );
        // The table receives the token's hash alone, so the returned list is the one place where
        // the usable token remains.
        const sesion = randomBytes(32).toString('base64url');
        await session.run(tokenHash(sesion), row!.id, now, now);
        users.push({ id: row!.id, email, sesion, city: cities[n % cities.length] });
      }
    });
    return { users, cities, password: md5(LOAD_PASSWORD) };
  } finally {
    await db.close();
  }
}
