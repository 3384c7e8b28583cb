/** Businesses with their branches and gallery, and the city list. */
import type { Branch, Business, City } from '../../src/protocol';
import type { Db } from './index';

interface BusinessRow {
  id: number;
  id_negocio: number | null;
  nombre: string;
  slogan: string;
  logo: string;
  direccion: string | null;
  latitud: number | null;
  longitud: number | null;
  horarios: string | null;
  telefonos: string | null;
  correo: string | null;
  web: string | null;
  facebook: string | null;
  twitter: string | null;
  instagram: string | null;
  youtube: string | null;
}

export class Businesses {
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}

  cities(): City[] {
    return this.db
      .prepare('SELECT id, name, latitud, longitud FROM municipios ORDER BY name')
      .all() as City[];
  }

  cityExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM municipios WHERE id = ?').get(id) !== undefined;
  }

  name(id: number): string | undefined {
    const r = this.db.prepare('SELECT nombre FROM negocios WHERE id = ?').get(id) as
      { nombre: string } | undefined;
    return r?.nombre;
  }

  /** A business or branch record; branches carry `id_negocio` and list no branches. */
  get(id: number): Business | undefined {
    const r = this.db.prepare('SELECT * FROM negocios WHERE id = ?').get(id) as BusinessRow | undefined;
    if (!r) return undefined;
    const galeria = (
      this.db
        .prepare('SELECT id FROM galeria WHERE id_negocio = ? ORDER BY orden, id')
        .all(r.id_negocio ?? r.id) as {
        id: number;
      }[]
    ).map((g) => `${this.origin}/media/galeria/${g.id}.svg`);
    const sucursales: Branch[] =
      r.id_negocio === null
        ? (this.db
            .prepare(
              'SELECT id, nombre, telefonos, latitud, longitud FROM negocios WHERE id_negocio = ? ORDER BY id',
            )
            .all(r.id) as Branch[])
        : [];
    return {
      id: r.id,
      id_negocio: r.id_negocio,
      logo: r.logo.startsWith('/') ? this.origin + r.logo : r.logo,
      nombre: r.nombre,
      slogan: r.slogan,
      direccion: r.direccion,
      latitud: r.latitud,
      longitud: r.longitud,
      horarios: r.horarios,
      telefonos: r.telefonos,
      correo: r.correo,
      web: r.web,
      facebook: r.facebook,
      twitter: r.twitter,
      instagram: r.instagram,
      youtube: r.youtube,
      galeria,
      tiene_sucursales: sucursales.length > 0 ? 1 : 0,
      sucursales,
    };
  }
}
