export { cityLinkText, currentCityName, NO_CITY_LABEL, positionOf } from './lookup';
export { foldText, matchCities } from './match';
export { CITY_SELECTOR_SETTINGS, citySource, createCitySelector, storeChosenCity } from './selector';
export type { CitySelectorOptions } from './selector';
