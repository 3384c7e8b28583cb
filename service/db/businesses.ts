import type { Branch, Business, City } from '../../protocol';
import type { Db } from './engine';

/** The logo the service draws from a business's name and colour, until it uploads its own. */
export const drawnLogoPath = (id: number): string => `/media/logo/${id}.svg`;

/**
 * A row of `negocios`, which holds businesses and branches alike: `id_negocio` is null for a
 * business and the parent's id for a branch.
 */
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

// The uploaded picture, else the one drawn from the business's texts.
export function galleryPath(photo: { id: number; imagen: string | null }): string {
  return photo.imagen ?? `/media/galeria/${photo.id}.svg`;
}

const SPANISH = new Intl.Collator('es', { sensitivity: 'base' });

export class Businesses {
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}

  // Sorted here: the engines' own orders of text differ (bytes on SQLite, the server's locale on PostgreSQL).
  async cities(): Promise<City[]> {
    const rows = await this.db.prepare('SELECT id, name, latitud, longitud FROM municipios').all<City>();
    return rows.sort((a, b) => SPANISH.compare(a.name, b.name) || Number(a.id) - Number(b.id));
  }

  names(): Promise<{ id: number; nombre: string }[]> {
    return this.db
      .prepare('SELECT id, nombre FROM negocios ORDER BY id')
      .all<{ id: number; nombre: string }>();
  }

  /**
   * The comparison is with undefined alone, so it relies on `get` giving undefined, not null, when
   * no row matches.
   */
  async cityExists(id: number): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM municipios WHERE id = ?').get(id)) !== undefined;
  }

  async name(id: number): Promise<string | undefined> {
    const r = await this.db.prepare('SELECT nombre FROM negocios WHERE id = ?').get<{ nombre: string }>(id);
    return r?.nombre;
  }

  // Branches carry `id_negocio` and list no branches.
  async get(id: number): Promise<Business | undefined> {
    const r = await this.db.prepare('SELECT * FROM negocios WHERE id = ?').get<BusinessRow>(id);
    if (!r) return undefined;
    const galeria = (
      await this.db
        .prepare('SELECT id, imagen FROM galeria WHERE id_negocio = ? ORDER BY orden, id')
        .all<{ id: number; imagen: string | null }>(r.id_negocio ?? r.id)
    ).map((g) => this.origin + galleryPath(g));
    const sucursales: Branch[] =
      r.id_negocio === null
        ? await this.db
            .prepare(
              'SELECT id, nombre, telefonos, latitud, longitud FROM negocios WHERE id_negocio = ? ORDER BY id',
            )
            .all<Branch>(r.id)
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
