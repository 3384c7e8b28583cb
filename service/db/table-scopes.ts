import { CATALOGUE, EVERYTHING } from './change-clock';

export type TableScope =
  /** Each row names the scope `prefix` + its `column`. */
  | { kind: 'rows'; prefix: 'u' | 's'; column: string }
  /** Any write names `payload`, except an update that changed `unseen` alone. */
  | { kind: 'table'; payload: string; unseen?: string }
  /** No kept read reads the table. */
  | { kind: 'unread' };

/** Tables of what the app shows of businesses and their coupons. */
const CATALOGUE_TABLES = new Set(['negocios', 'miembros', 'meta', 'galeria', 'imagenes', 'municipios']);

/** Written often and read by no kept read (screen views, short links). */
const UNREAD_TABLES = new Set(['vistas', 'enlaces']);

// A table not named here is a change of everything; one that gains a kept read must be named
// here by what that read depends on.
export function tableScope(table: string, columns: readonly string[]): TableScope {
  if (UNREAD_TABLES.has(table)) return { kind: 'unread' };
  if (table === 'sesiones') return { kind: 'rows', prefix: 's', column: 'token_hash' };
  if (table === 'usuarios') return { kind: 'rows', prefix: 'u', column: 'id' };
  if (columns.includes('id_usuario')) return { kind: 'rows', prefix: 'u', column: 'id_usuario' };
  // `canjes` counts the coupon's redemptions against its stock, which no kept read shows.
  if (table === 'vales') return { kind: 'table', payload: CATALOGUE, unseen: 'canjes' };
  if (CATALOGUE_TABLES.has(table)) return { kind: 'table', payload: CATALOGUE };
  return { kind: 'table', payload: EVERYTHING };
}
