/*
 * Gathers the city helpers and the business module behind one import path.
 */
import { business } from './business';

export {
  CITY_SELECTOR_SETTINGS,
  cityLinkText,
  createCitySelector,
  currentCityName,
  foldText,
  matchCities,
  positionOf,
} from './city';
export type { CitySelectorOptions } from './city';

export const places = business;
