/** The points wallet, the sound effects and the points screen. */
import { app, type Feature } from '../../shell';
import { monedero } from './monedero';
import { sounds } from './sounds';

export const wallet: Feature = {
  install() {
    app.monedero = monedero;
    app.sounds = sounds;
  },
};
