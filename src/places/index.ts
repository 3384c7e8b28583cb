/** Places: the current city and reference position, the business and branch screens. */
import { combineFeatures } from '../shell';
import { business } from './business';
import { city } from './city';

export const places = combineFeatures(city, business);
