/** A console member's business: its summary, and the ids drawn for new businesses and branches. */
import type { Db } from '../engine';

export interface BusinessSummary {
  nombre: string;
  categoria: string;
}

/** Any number that identifies the lock taken while a business id is drawn. */
const NEW_BUSINESS_LOCK = 5_227_302;

export function businessSummary(db: Db, negocio: number): Promise<BusinessSummary | undefined> {
  return db.prepare('SELECT nombre, categoria FROM negocios WHERE id = ?').get<BusinessSummary>(negocio);
}

/**
 * A free id for a business or branch, inside the caller's transaction: ids
 * are drawn here, not by the database, so two drawing at once wait for each
 * other (SQLite runs one transaction at a time).
 */
export async function nextBusinessId(tx: Db): Promise<number> {
  if (tx.engine === 'postgres') await tx.prepare('SELECT pg_advisory_xact_lock(?)').get(NEW_BUSINESS_LOCK);
  const next = await tx.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM negocios').get<{ id: number }>();
  return Number(next?.id ?? 1);
}

export interface NewBusiness {
  id: number;
  id_municipio: number;
  nombre: string;
  categoria: string;
  logo: string;
}

export async function insertBusiness(db: Db, b: NewBusiness): Promise<void> {
  await db
    .prepare('INSERT INTO negocios (id, id_municipio, nombre, categoria, logo) VALUES (?, ?, ?, ?, ?)')
    .run(b.id, b.id_municipio, b.nombre, b.categoria, b.logo);
}
