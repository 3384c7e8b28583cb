/*
 * Turns the drafts of a business and its branches into Business records and a position string.
 * Each text or coordinate that may be missing passes through kept or coordinate, which settle what
 * counts as empty. The functions only compute: they call no service and leave their inputs
 * unchanged.
 */
import type { Branch as AppBranch, Business } from '../../protocol';

export interface ProfileDraft {
  nombre: string;
  slogan: string;
  logo: string;
  direccion: string;
  latitud: string;
  longitud: string;
  horarios: string;
  telefonos: string;
  correo: string;
  web: string;
  facebook: string;
  twitter: string;
  instagram: string;
  youtube: string;
}

/**
 * Unlike ProfileDraft, whose fields are all text, a branch may hold numbers and nulls, so the
 * helpers below accept those too.
 */
export interface BranchDraft {
  id: number;
  nombre: string;
  direccion: string | null;
  latitud: number | string | null;
  longitud: number | string | null;
  horarios: string | null;
  telefonos: string | null;
  correo: string | null;
}

const kept = (v: string | number | null | undefined): string | null => {
  // Tested against null and undefined rather than for falsiness, so a coordinate of 0 stays as '0'
  // while '  ' becomes null.
  const text = v === null || v === undefined ? '' : String(v).trim();
  return text === '' ? null : text;
};

const coordinate = (v: string | number | null | undefined): number | null => {
  const text = kept(v);
  // Blank must become NaN here, since Number('') is 0, a real coordinate. '4.5' gives 4.5, while
  // '4,5' and 'abc' end as null.
  const n = text === null ? NaN : Number(text);
  return Number.isFinite(n) ? n : null;
};

/** The branches' distances are taken from it. */
export function positionOf(p: ProfileDraft): string | null {
  const [lat, lon] = [coordinate(p.latitud), coordinate(p.longitud)];
  // Half a position counts as none: '4.50' with '-74.1' gives '4.5,-74.1', but with a blank
  // longitude gives null.
  return lat === null || lon === null ? null : `${lat},${lon}`;
}

/** Made as the service would keep what the owner typed (trimmed; empty is none), in the shape getNegocio answers. */
export function businessRecord(
  p: ProfileDraft,
  galeria: readonly string[],
  branches: readonly BranchDraft[],
): Business {
  // In this list a missing phone or coordinate is '' instead of null; `??` lets a coordinate of 0
  // through.
  const sucursales: AppBranch[] = branches.map((b) => ({
    id: b.id,
    nombre: b.nombre.trim(),
    telefonos: kept(b.telefonos) ?? '',
    latitud: coordinate(b.latitud) ?? '',
    longitud: coordinate(b.longitud) ?? '',
  }));
  // The gallery is copied, so later changes to the caller's array do not reach the record.
  return {
    id: 0,
    id_negocio: null,
    logo: p.logo,
    nombre: p.nombre.trim(),
    slogan: p.slogan.trim(),
    direccion: kept(p.direccion),
    latitud: coordinate(p.latitud),
    longitud: coordinate(p.longitud),
    horarios: kept(p.horarios),
    telefonos: kept(p.telefonos),
    correo: kept(p.correo),
    web: kept(p.web),
    facebook: kept(p.facebook),
    twitter: kept(p.twitter),
    instagram: kept(p.instagram),
    youtube: kept(p.youtube),
    galeria: [...galeria],
    tiene_sucursales: sucursales.length > 0 ? 1 : 0,
    sucursales,
  };
}

/** Its contact rows under the business's logo, slogan and gallery. */
export function branchRecord(p: ProfileDraft, galeria: readonly string[], b: BranchDraft): Business {
  // A blank branch field stays null and is not filled from the business. The web and social links
  // are null because a branch draft has none.
  return {
    id: b.id,
    id_negocio: 1,
    logo: p.logo,
    nombre: b.nombre.trim(),
    slogan: p.slogan.trim(),
    direccion: kept(b.direccion),
    latitud: coordinate(b.latitud),
    longitud: coordinate(b.longitud),
    horarios: kept(b.horarios),
    telefonos: kept(b.telefonos),
    correo: kept(b.correo),
    web: null,
    facebook: null,
    twitter: null,
    instagram: null,
    youtube: null,
    galeria: [...galeria],
    tiene_sucursales: 0,
    sucursales: [],
  };
}
