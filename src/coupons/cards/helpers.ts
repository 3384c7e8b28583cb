/*
 * Registers the card template helpers on a Handlebars runtime, passing the placeholder address as
 * a function, so that settings are read at each call.
 */
import Handlebars from 'handlebars/runtime';
import { settings } from '../../shell';
import { registerCardTemplates } from './card-helpers';

type Runtime = typeof Handlebars;

/** Shown until the coupon picture has loaded. */
export function placeholderUrl(): string {
  return `${settings.backoffice_base_url}assets/img/cargando.png`;
}

export function registerCardHelpers(hb: Runtime = Handlebars): void {
  registerCardTemplates(placeholderUrl, hb);
}
