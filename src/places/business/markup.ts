/**
 * The business and branch pages' markup for a built record: the page
 * templates with their partials and helpers (the formatting helpers are
 * registered on the runtime at start). Pure: the app's screens and the
 * business console's preview both draw with it.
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

/** Markup of a page template for a built record. */
export function renderNegocio(tpl: TemplateDelegate, negocio: Business): string {
  return tpl(negocio, { helpers: negocioHelpers, partials });
}

export const businessPageMarkup = (built: Business): string => renderNegocio(negocioTpl, built);
export const branchPageMarkup = (built: Business): string => renderNegocio(sucursalTpl, built);
/** The gallery carousel's markup, as the page start fills the gallery area with it. */
export const galleryMarkup = (galeria: readonly string[]): string => galeriaTemplate({ galeria });

export { negocioTpl, sucursalTpl };
