import {
  app,
  hidePreloader,
  hideToolbarBackground,
  NEEDS_CONNECTION,
  needsConnection,
  send,
  type Feature,
  type Screen,
} from '../../shell';
import { loadGameEngine } from './engine';
import { insertFragment } from './fragment';
import './ruleta.css';
import tpl from './ruleta.hbs';

type RuletaWindow = Window & { ruleta?: unknown };

/** This page has none of its own. */
function toggleMainNavbar(hidden: boolean): void {
  const navbar = document.querySelector<HTMLElement>('.view-main > .navbar');
  if (!navbar || !app.f7) return;
  if (hidden) app.f7.navbar.hide(navbar, false);
  else app.f7.navbar.show(navbar, false);
}

export const ruletaScreen: Screen = {
  resolve(_route, done) {
    // The engine loads while the request is out; the fragment runs only once both are in.
    const engine = loadGameEngine();
    // The page starts (and calls the entry) once the fragment's loaded scripts have run.
    send(
      'rollercoster',
      { '1': 1 },
      (markup) => {
        void engine.then(() => insertFragment(markup)).then(() => done(tpl({})));
      },
      needsConnection(NEEDS_CONNECTION.ruleta),
    );
  },

  pageInit(page) {
    hideToolbarBackground();
    toggleMainNavbar(true);
    page.el.addEventListener('page:beforein', () => toggleMainNavbar(true));
    page.el.addEventListener('page:beforeout', () => toggleMainNavbar(false));
    hidePreloader();
    const entry = (window as RuletaWindow).ruleta;
    if (typeof entry === 'function') entry();
  },

  pageBeforeRemove() {
    toggleMainNavbar(false);
  },
};

export const roulette: Feature = {
  screens: { ruleta: ruletaScreen },
};
