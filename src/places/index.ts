/** Places: the current city and reference position, the business and branch screens. */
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
