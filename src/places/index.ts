/** Places: the current city and reference position, the business and branch screens. */
import { combineFeatures } from '../shell';
import { business } from './business';
import { city } from './city';

export {
  CITY_SELECTOR_SETTINGS,
  cityLinkText,
  createCitySelector,
  DEFAULT_CITY_ID,
  foldText,
  getMunicipio,
  matchCities,
  positionOf,
} from './city';
export type { CitySelectorOptions } from './city';

export const places = combineFeatures(city, business);
