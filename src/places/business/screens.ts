/*
 * Makes the two business page screens from one factory; they differ in template and gallery height
 * mode. Resolving fetches the record, builds it against the stored position and renders the
 * markup. Page start then takes the built record over to run the gallery, and removal stops it.
 */
import type { TemplateDelegate } from 'handlebars';
import type { Business } from '../../../protocol';
import { app, hidePreloader, STORE_KEYS, type Screen } from '../../shell';
import { buildNegocio } from './build';
import { startGallery, stopGallery } from './gallery';
import { negocioTpl, renderNegocio, sucursalTpl } from './markup';

/** Held from the resolve until the page start, by the address fetched. */
const resolved = new Map<string, Business>();

function screenFor(tpl: TemplateDelegate, gallery: { autoHeight: boolean }): Screen {
  return {
    resolve(route, done) {
      app.negocio(route.params.id, (negocio) => {
        const built = buildNegocio(negocio, app.ls.getItem(STORE_KEYS.posicion));
        resolved.set(route.url, built);
        done(renderNegocio(tpl, built));
      });
    },
    pageInit(page) {
      const record = resolved.get(page.route.url);
      // Taken out once read, so records do not pile up; without one the preloader still hides.
      resolved.delete(page.route.url);
      if (record) startGallery(page.el, record.galeria, gallery);
      hidePreloader();
    },
    pageBeforeRemove(page) {
      stopGallery(page.el);
    },
  };
}

export const businessScreen = screenFor(negocioTpl, { autoHeight: false });
export const sucursalScreen = screenFor(sucursalTpl, { autoHeight: true });
