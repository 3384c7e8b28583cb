/**
 * Synthetic feed answers of any size, shaped as the service answers `feed`:
 * `{ cupones: CouponGroup[] }`, three vouchers per group, text lengths close
 * to real ones (about 3 KB per group), categories from the preference table
 * so that every chip and many queries match a part of the list.
 */
import type { CouponGroup, Vale } from '../../protocol';

const CATEGORIAS = [
  'Restaurantes',
  'Bares',
  'Finanzas',
  'Bancos',
  'Salud',
  'Belleza',
  'Medicos',
  'Turismo',
  'Transporte',
  'Viajes',
  'Servicios',
  'Hogar',
  'Entretenimiento',
  'Educacion',
];
const GIROS = [
  'Café',
  'Taquería',
  'Estética',
  'Gimnasio',
  'Librería',
  'Farmacia',
  'Hotel',
  'Cantina',
  'Papelería',
  'Óptica',
];
const CALLES = ['Reforma', 'Juárez', 'Hidalgo', 'Morelos', 'Insurgentes', 'Madero', 'Zaragoza'];

/** Deterministic pseudo-random numbers, so two runs measure the same feed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function syntheticGroups(count: number, seed = 7): CouponGroup[] {
  const next = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const groups: CouponGroup[] = [];
  for (let g = 0; g < count; g += 1) {
    const giro = pick(GIROS);
    const nombre = `${giro} ${pick(CALLES)} ${g + 1}`;
    const vales: Vale[] = [];
    for (let v = 0; v < 3; v += 1) {
      const categoria = pick(CATEGORIAS);
      const id = g * 3 + v + 1;
      vales.push({
        id,
        slogan: `${10 + Math.floor(next() * 60)}% de descuento en ${giro.toLowerCase()} ${v + 1}`,
        categoria,
        descripcion:
          `Presenta este cupón en ${nombre}, calle ${pick(CALLES)} número ${Math.floor(next() * 900) + 10}. `.repeat(
            6,
          ) + 'Válido de lunes a viernes, no acumulable con otras promociones.',
        nombre: `Promoción ${id} ${giro}`,
        keywords: `${categoria.toLowerCase()} ${giro.toLowerCase()} oferta descuento promo${id % 97}`,
        vigente: 1,
        canjeado: 0,
        guardado: next() < 0.2 ? 1 : 0,
        nuevo: next() < 0.3 ? 1 : 0,
        fecha_canje: null,
        imagen: `img/person.jpg?v=${id}`,
        link_share: `https://cuponia.example/s/${id}`,
      });
    }
    groups.push({ id_negocio: g + 1, logo: `img/person.jpg?n=${g + 1}`, nombre, vales });
  }
  return groups;
}

export function feedAnswer(count: number): string {
  return JSON.stringify({ cupones: syntheticGroups(count) });
}
