/** Places: the business and branch screens, their build step, gallery and contact taps. */
import { app, utils, type Feature } from '../../shell';
import './business.css';
import { buildNegocio, haversine, parseCorreos, parsePhones, toRad } from './build';
import galeriaTemplate from './galeriaTemplate.hbs';
import { businessScreen, sucursalScreen } from './screens';
import { bindBusinessTaps } from './taps';

export const business: Feature = {
  screens: { business: businessScreen, sucursal: sucursalScreen },
  templates: { galeriaTemplate },
  install() {
    Object.assign(utils, {
      buildNegocio: (negocio) => buildNegocio(negocio, app.ls.getItem('posicion')),
      haversine,
      toRad,
      parsePhones,
      parseCorreos,
    } satisfies Pick<typeof utils, 'buildNegocio' | 'haversine' | 'toRad' | 'parsePhones' | 'parseCorreos'>);
    bindBusinessTaps();
  },
};
