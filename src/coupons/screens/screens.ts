/*
 * Defines the four coupon screens. Each `resolve` requests data through `app`, has it turned into
 * a template context and passes the finished HTML to `done`; `pageInit` then works on the page
 * element, hiding the preloader and starting what needs real DOM.
 */
import Handlebars from 'handlebars/runtime';
import { app, hidePreloader, markTab, type Screen, type ScreenPage } from '../../shell';
import { lazy } from '../../support';
import botonesCanje from './botones-canje.hbs';
import './screens.css';
import cupon from './cupon.hbs';
import cuponesPage from './cupones-page.hbs';
import descubrimiento from './descubrimiento.hbs';
import encabezado from './encabezado.hbs';
import favs from './favs.hbs';
import filaImagen from './fila-imagen.hbs';
import vence from './vence.hbs';
import { cambiarVigenciaPeriodicidad } from './vigencia';
import { syncReminders } from '../expiry';
import { warmQrEncoder } from '../redemption';
import { detailContext, negocioTexto, rowsContext } from './views';

/**
 * The registered names are the ones templates must use to include these partials, so a rename has
 * to be made on both sides.
 */
export function registerScreenPartials(hb: typeof Handlebars = Handlebars): void {
  hb.registerPartial('cuponBotonesCanje', botonesCanje);
  hb.registerPartial('cuponEncabezado', encabezado);
  hb.registerPartial('cuponFilaImagen', filaImagen);
  hb.registerPartial('cuponVence', vence);
}

const showPictures = (page: ScreenPage) => lazy.observe(page.el);

// A failed request never resolves any of these screens, so the previous one stays.
export const detailScreen: Screen = {
  resolve(route, done) {
    app.cupon(route.params.id, (record) => done(cupon(detailContext(record))));
  },
  pageInit(page) {
    hidePreloader();
    // The template leaves raw validity and periodicity values in the page; they become readable
    // texts only here.
    cambiarVigenciaPeriodicidad(page.el);
    // Without a code button there is no code to draw, so the encoder is not warmed.
    if (page.el.querySelector('.canje-codigo')) warmQrEncoder();
  },
};

export const favsScreen: Screen = {
  resolve(_route, done) {
    app.favs((cupones) => {
      // The sync is not awaited, so the list renders without waiting for the reminders.
      void syncReminders(Array.isArray(cupones) ? cupones : []);
      done(favs(rowsContext('favs', cupones)));
    });
  },
  pageInit(page) {
    hidePreloader();
    markTab('hearter');
    showPictures(page);
    // The codes of these coupons may have to be drawn here later, without signal.
    warmQrEncoder();
  },
};

export const discoverScreen: Screen = {
  resolve(_route, done) {
    app.discover((cupones) => done(descubrimiento(rowsContext('discover', cupones))));
  },
  pageInit(page) {
    hidePreloader();
    showPictures(page);
  },
};

export const cuponesScreen: Screen = {
  resolve(route, done) {
    // This answer carries the business beside its coupons, and `negocioTexto` accepts it as an
    // object or as plain text.
    app.cuponesNegocio(route.params.id, (answer) =>
      done(cuponesPage({ ...rowsContext('cupones', answer.cupones), negocio: negocioTexto(answer.negocio) })),
    );
  },
  pageInit(page) {
    hidePreloader();
    showPictures(page);
  },
};
