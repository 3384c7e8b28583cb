/*
 * Turns a record that buildNegocio has completed into page HTML, for the business and the branch
 * page alike, and draws the gallery from a plain list of pictures.
 */
import type { TemplateDelegate } from 'handlebars';
import type { Business } from '../../../protocol';
import './business.css';
import cabecera from './cabecera.hbs';
import { negocioHelpers } from './format';
import galeriaTemplate from './galeriaTemplate.hbs';
import informacion from './informacion.hbs';
import negocioTpl from './negocio.hbs';
import sucursalTpl from './sucursal.hbs';

const partials = { cabecera, informacion };

/** Pure: the app's screens and the business console's preview both draw with it. */
export function renderNegocio(tpl: TemplateDelegate, negocio: Business): string {
  // Helpers and partials go along with the call, so they need no global registration under these
  // names.
  return tpl(negocio, { helpers: negocioHelpers, partials });
}

export const businessPageMarkup = (built: Business): string => renderNegocio(negocioTpl, built);
export const branchPageMarkup = (built: Business): string => renderNegocio(sucursalTpl, built);
/**
 * Draws the list as given; startGallery first drops entries that are not texts or are empty.
 */
export const galleryMarkup = (galeria: readonly string[]): string => galeriaTemplate({ galeria });

export { negocioTpl, sucursalTpl };
