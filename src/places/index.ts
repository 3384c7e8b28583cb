/** Places: the current city and reference position, the business and branch screens. */
import { combineFeatures } from '../shell';
import { business } from './business';

export {
  CITY_SELECTOR_SETTINGS,
  cityLinkText,
  createCitySelector,
  foldText,
  currentCityName,
  matchCities,
  positionOf,
} from './city';
export type { CitySelectorOptions } from './city';

export const places = combineFeatures(business);
