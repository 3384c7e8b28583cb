import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { City } from '../../../protocol';
import { app, currentCityId } from '../../shell';
import { cityLinkText, currentCityName } from './lookup';
import { foldText, matchCities } from './match';
import { CITY_SELECTOR_SETTINGS, cityRow, citySource, storeChosenCity } from './selector';

vi.mock('../../shell', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../shell')>();
  return { ...actual, fetchCities: vi.fn(), showPreloader: vi.fn() };
});

const shell = await import('../../shell');

function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  };
}

const queretaro: City = { id: 12, name: 'Querétaro', latitud: 20.5888, longitud: -100.3899 };
const leon: City = { id: 13, name: 'León', latitud: 21.1221, longitud: -101.6866 };
const monterrey: City = { id: 14, name: 'Monterrey', latitud: 25.6866, longitud: -100.3161 };

beforeEach(() => {
  Object.assign(app, { configuraciones: {}, ls: memoryStore() });
});

describe('cityLinkText', () => {
  const defaultCity: City = { id: '75', name: 'Ciudad Inicial', latitud: 1, longitud: 2 };
  it.each([
    ['the chosen city', { municipio_seleccionado: leon, municipios: [defaultCity] }, {}, 'León'],
    ['the stored city', { municipios: [defaultCity] }, { municipio: JSON.stringify(monterrey) }, 'Monterrey'],
    ['the default city of the list', { municipios: [queretaro, defaultCity] }, {}, 'Ciudad Inicial'],
    ['an invitation without the list', {}, {}, 'Elige tu ciudad'],
    ['an invitation when the list lacks the default', { municipios: [queretaro] }, {}, 'Elige tu ciudad'],
  ])('names %s', (_case, configuraciones, stored, text) => {
    Object.assign(app, { configuraciones, ls: memoryStore(stored) });
    expect(cityLinkText()).toBe(text);
  });
});

describe('the current city', () => {
  it('gives the default id 75 and no name when no city is chosen or stored', () => {
    expect(currentCityId()).toBe(75);
    expect(currentCityName()).toBeUndefined();
  });

  it('reads the stored city when none is chosen', () => {
    app.ls = memoryStore({ municipio: JSON.stringify(leon) }) as never;
    expect([currentCityId(), currentCityName()]).toEqual([13, 'León']);
  });

  it('prefers the chosen city over the stored one', () => {
    app.ls = memoryStore({ municipio: JSON.stringify(leon) }) as never;
    app.configuraciones.municipio_seleccionado = queretaro;
    expect([currentCityId(), currentCityName()]).toEqual([12, 'Querétaro']);
  });
});

describe('city search', () => {
  const all = [queretaro, leon, monterrey];
  it.each([
    ['', ['Querétaro', 'León', 'Monterrey']],
    ['quer', ['Querétaro']],
    ['QUERETARO', ['Querétaro']],
    ['Querétaro', ['Querétaro']],
    ['leon', ['León']],
    ['ón', ['León', 'Monterrey']],
    ['rr', ['Monterrey']],
    ['xyz', []],
  ])('%j → %j', (query, names) => {
    expect(matchCities(all, query).map((c) => c.name)).toEqual(names);
  });

  it('folds case and diacritics', () => {
    expect(foldText('Ñuñoa ÁÉÍÓÚü')).toBe('nunoa aeiouu');
  });

  it('fetches the list once, only while it is absent', () => {
    const render = vi.fn();
    vi.mocked(shell.fetchCities).mockImplementation((then) => {
      app.configuraciones.municipios = [queretaro, leon];
      then?.();
    });
    citySource('leon', render);
    citySource('', render);
    expect(shell.fetchCities).toHaveBeenCalledTimes(1);
    expect(render.mock.calls.map(([items]) => (items as City[]).map((c) => c.name))).toEqual([
      ['León'],
      ['Querétaro', 'León'],
    ]);
  });
});

describe('choosing a city', () => {
  it('empties the feed cache and stores the city with its position', () => {
    const ls = memoryStore({ jsonData: '{"cupones":[]}' });
    app.ls = ls as never;
    const label = { textContent: '' } as HTMLElement;
    storeChosenCity(leon, label);
    expect(ls.map.get('jsonData')).toBe('');
    expect(JSON.parse(ls.map.get('municipio') ?? '')).toEqual(leon);
    expect(ls.map.get('posicion')).toBe('21.1221,-101.6866');
    expect(app.configuraciones.municipio_seleccionado).toBe(leon);
    expect(label.textContent).toBe('León');
    expect(shell.showPreloader).toHaveBeenCalled();
  });

  it('uses the selector settings of the home screen', () => {
    expect(CITY_SELECTOR_SETTINGS).toMatchObject({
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
    });
  });

  it('draws each row with the name as text, as the toolkit would draw it otherwise', () => {
    expect(
      cityRow({ value: 12, text: 'Querétaro', inputType: 'radio', inputName: 'ac-1', selected: true }),
    ).toBe(
      '<li><label class="item-radio item-content"><input type="radio" name="ac-1" value="12" checked>' +
        '<i class="icon icon-radio"></i><div class="item-inner"><div class="item-title">Querétaro</div></div></label></li>',
    );
    const row = cityRow({
      value: '7" onfocus="x',
      text: 'León<img src=x onerror=alert(1)>',
      inputType: 'radio',
    });
    expect(row).toContain('<div class="item-title">León&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;</div>');
    expect(row).toContain('value="7&quot; onfocus&#x3D;&quot;x"');
    expect(row).not.toContain('<img');
  });
});
