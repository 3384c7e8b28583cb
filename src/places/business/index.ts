/** Places: the business and branch screens, their build step, gallery and contact taps. */
import { app, lazyScreen, loadOnce, retryingImport, utils, type Feature, STORE_KEYS } from '../../shell';
import { buildNegocio, haversine, parseCorreos, parsePhones, toRad } from './build';
import galeriaTemplate from './galeriaTemplate.hbs';
import { bindBusinessTaps } from './taps';

/** The two screens, their templates and styles: loaded with the first business or branch page. */
const screens = loadOnce(retryingImport(() => import('./screens')));

export const business: Feature = {
  screens: {
    business: lazyScreen(() => screens().then((m) => m.businessScreen)),
    sucursal: lazyScreen(() => screens().then((m) => m.sucursalScreen)),
  },
  templates: { galeriaTemplate },
  install() {
    Object.assign(utils, {
      buildNegocio: (negocio) => buildNegocio(negocio, app.ls.getItem(STORE_KEYS.posicion)),
      haversine,
      toRad,
      parsePhones,
      parseCorreos,
    } satisfies Pick<typeof utils, 'buildNegocio' | 'haversine' | 'toRad' | 'parsePhones' | 'parseCorreos'>);
    bindBusinessTaps();
  },
};
