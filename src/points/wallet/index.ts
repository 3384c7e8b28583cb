/** The points wallet, the sound effects and the points screen. */
import { app, type Feature } from '../../shell';
import { monedero } from './monedero';
import { puntosScreen } from './puntos-screen';
import { sounds } from './sounds';

export const wallet: Feature = {
  screens: { puntos: puntosScreen },
  install() {
    app.monedero = monedero;
    app.sounds = sounds;
  },
};
