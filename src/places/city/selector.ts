import type { Autocomplete } from 'framework7/types';
import Handlebars from 'handlebars/runtime';
import type { City } from '../../../protocol';
import { app, fetchCities, showPreloader, STORE_KEYS, writeStored } from '../../shell';
import { matchCities } from './match';
import { cityLinkText, positionOf } from './lookup';
import { devicePosition, NEAR_YOU_TEXT, nearestCity, nearestFirst } from './nearest';
import './city.css';

export interface CitySelectorOptions {
  opener: HTMLElement;
  /** Where the city's name is written once chosen. */
  label: HTMLElement | null;
  /** Runs after the choice is stored. */
  onChosen(city: City): void;
}

type CityAutocomplete = Autocomplete.Autocomplete;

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

/** Offered first while the whole list is shown. */
let nearestId: string | null = null;

/** The list shows at once; the position, asked for the first time, moves the nearest city up when it arrives. */
function renderWholeList(
  list: readonly City[],
  render: (items: City[]) => void,
  stillWanted: () => boolean,
): void {
  nearestId = null;
  render([...list]);
  void devicePosition().then((position) => {
    if (!position || !stillWanted()) return;
    const nearest = nearestCity(list, position);
    if (!nearest) return;
    nearestId = String(nearest.id);
    render(nearestFirst(list, nearest));
  });
}

export function citySource(this: unknown, query: string, render: (items: City[]) => void): void {
  // The toolkit calls the source on the autocomplete, whose search bar holds the query typed since.
  const searchbar = (this as { searchbar?: { query?: string } } | undefined)?.searchbar;
  const stillWanted = () => (searchbar?.query ?? '') === '';
  const show = (list: readonly City[]) => {
    if (query === '') renderWholeList(list, render, stillWanted);
    else {
      nearestId = null;
      render(matchCities(list, query));
    }
  };
  const list = app.configuraciones.municipios;
  if (!list) {
    // A failed request leaves the list absent and the selector empty; the next opening asks again.
    fetchCities(() => show(app.configuraciones.municipios ?? []));
    return;
  }
  show(list);
}

export function storeChosenCity(city: City, label: HTMLElement | null): void {
  app.ls.setItem(STORE_KEYS.jsonData, '');
  showPreloader();
  if (label) label.textContent = city.name;
  app.configuraciones.municipio_seleccionado = city;
  writeStored(app.ls, STORE_KEYS.municipio, city);
  app.ls.setItem(STORE_KEYS.posicion, positionOf(city));
}

export interface CityRowItem {
  value: unknown;
  text: unknown;
  inputType?: string;
  inputName?: string;
  selected?: boolean;
}

/** City names are service text and the toolkit puts the row text in as markup: escaped here. */
export function cityRow(item: CityRowItem, index = -1): string {
  const escape = (value: unknown) =>
    Handlebars.Utils.escapeExpression(value === undefined ? '' : String(value));
  const type = item.inputType === 'checkbox' ? 'checkbox' : 'radio';
  return (
    `<li><label class="item-${type} item-content">` +
    `<input type="${type}" name="${escape(item.inputName)}" value="${escape(item.value)}"${item.selected ? ' checked' : ''}>` +
    `<i class="icon icon-${type}"></i>` +
    `<div class="item-inner"><div class="item-title">${escape(item.text)}</div>` +
    (index === 0 && nearestId !== null && String(item.value) === nearestId
      ? `<div class="item-after cerca-de-ti">${NEAR_YOU_TEXT}</div>`
      : '') +
    `</div>` +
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
