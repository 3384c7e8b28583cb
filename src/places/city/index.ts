/** The current city and reference position, and the city selector of the home screen. */
import type { Feature } from '../../shell';
import { app } from '../../shell';
import { getMunicipio } from './lookup';

export { cityLinkText, DEFAULT_CITY_ID, getMunicipio, NO_CITY_LABEL, positionOf } from './lookup';
export { foldText, matchCities } from './match';
export { CITY_SELECTOR_SETTINGS, citySource, createCitySelector, storeChosenCity } from './selector';
export type { CitySelectorOptions } from './selector';

export const city: Feature = {
  install() {
    app.getMunicipio = getMunicipio;
  },
};
