/**
 * The city selector: an autocomplete in a popup, opened by the city link of
 * the home screen. Choosing a city stores it (settings record, `municipio`,
 * `posicion`), empties the feed cache and hands over to the home screen, which
 * loads that city's feed.
 */
import type { Autocomplete } from 'framework7/types';
import Handlebars from 'handlebars/runtime';
import type { City } from '../../protocol';
import { app, fetchCities, showPreloader } from '../../shell';
import { matchCities } from './match';
import { cityLinkText, positionOf } from './lookup';

export interface CitySelectorOptions {
  /** The city link (`launch-city`) that opens the selector. */
  opener: HTMLElement;
  /** Where the city's name is written once chosen. */
  label: HTMLElement | null;
  /** Runs after the choice is stored: loads the chosen city's feed. */
  onChosen(city: City): void;
}

type CityAutocomplete = Autocomplete.Autocomplete;

/** The settings of the selector, apart from its handlers. */
export const CITY_SELECTOR_SETTINGS = {
  openIn: 'popup',
  closeOnSelect: true,
  popupCloseLinkText: 'Atras',
  pageBackLinkText: 'Atras',
  searchbarPlaceholder: 'Busca tu ciudad',
  searchbarDisableText: 'Cancelar',
  pageTitle: 'Selecciona tu ciudad',
  valueProperty: 'id',
  textProperty: 'name',
  notFoundText: 'No se encontró tu ciudad',
  requestSourceOnOpen: true,
} as const;

/** The source: fetches the city list once, then lists the cities matching the query. */
export function citySource(query: string, render: (items: City[]) => void): void {
  const list = app.configuraciones.municipios;
  if (!list) {
    // A failed request leaves the list absent and the selector empty; the next opening asks again.
    fetchCities(() => render(matchCities(app.configuraciones.municipios ?? [], query)));
    return;
  }
  render(matchCities(list, query));
}

/** Stores a chosen city: feed cache emptied, preloader, label, settings record, store keys. */
export function storeChosenCity(city: City, label: HTMLElement | null): void {
  app.ls.setItem('jsonData', '');
  showPreloader();
  if (label) label.textContent = city.name;
  app.configuraciones.municipio_seleccionado = city;
  app.ls.setItem('municipio', JSON.stringify(city));
  app.ls.setItem('posicion', positionOf(city));
}

/** A row of the list as the toolkit's autocomplete draws it. */
export interface CityRowItem {
  value: unknown;
  text: unknown;
  inputType?: string;
  inputName?: string;
  selected?: boolean;
}

/**
 * The toolkit's own row markup for a city, with the city's name escaped: the
 * toolkit puts the text in as markup, and city names are service text.
 */
export function cityRow(item: CityRowItem): string {
  const escape = (value: unknown) =>
    Handlebars.Utils.escapeExpression(value === undefined ? '' : String(value));
  const type = item.inputType === 'checkbox' ? 'checkbox' : 'radio';
  return (
    `<li><label class="item-${type} item-content">` +
    `<input type="${type}" name="${escape(item.inputName)}" value="${escape(item.value)}"${item.selected ? ' checked' : ''}>` +
    `<i class="icon icon-${type}"></i>` +
    `<div class="item-inner"><div class="item-title">${escape(item.text)}</div></div>` +
    `</label></li>`
  );
}

export function createCitySelector(options: CitySelectorOptions): CityAutocomplete {
  const selector = app.f7.autocomplete.create({
    ...CITY_SELECTOR_SETTINGS,
    openerEl: options.opener,
    source: citySource,
    renderItem: cityRow,
    on: {
      change(values: unknown[]) {
        const city = values[0] as City | undefined;
        if (!city) return;
        storeChosenCity(city, options.label);
        options.onChosen(city);
      },
      // Closed without a choice ("Atras"): the link still names what the feed shows.
      closed() {
        if (!app.configuraciones.municipio_seleccionado && options.label) {
          options.label.textContent = cityLinkText();
        }
      },
    },
  } as unknown as Autocomplete.Parameters);
  (app as unknown as { ciudadesAutoComplete: CityAutocomplete | null }).ciudadesAutoComplete = selector;
  return selector;
}
