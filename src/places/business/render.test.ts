// @vitest-environment jsdom
import Handlebars from 'handlebars/runtime';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Business } from '../../../protocol';
import { registerHelpers } from '../../support';
import { buildNegocio } from './build';
import negocioTpl from './negocio.hbs';
import { renderNegocio } from './markup';
import sucursalTpl from './sucursal.hbs';

/**
 * Repeats the value of NEAR_KM as text, so a change of that limit has to be followed here.
 */
const NO_NEAR_BRANCH = 'Ninguna sucursal a menos de 30 km.';

/**
 * Kilometres per degree of latitude, about 111.19: dividing by it turns a distance due north into
 * degrees.
 */
const KM = (6371 * Math.PI) / 180;
const POSICION = '20.5888,-100.3899';

/**
 * Has a value for each contact row, so a case can take one away and watch its row go. The branches
 * lie 29.6, 0.3 and 29.4 km north of POSICION, which round to 30, 0 and 29: the first falls
 * outside the limit, and the service's order is not the nearest-first one.
 */
const full: Business = {
  id: 102,
  id_negocio: null,
  logo: 'https://cuponia.test/logo.svg',
  nombre: 'Tacos Los Arcos',
  slogan: 'Los de siempre',
  direccion: 'av. constituyentes 134, centro',
  latitud: 20.59,
  longitud: -100.39,
  horarios: 'Lunes a viernes 9:00 - 21:00,Sábado 10:00 - 22:00,Domingo <cerrado>',
  telefonos: '(442) 213-1020, 442 213 1021<br>ext 2',
  correo: 'contacto@arcos.mx, ventas@arcos.mx',
  web: 'www.arcos.com.mx',
  facebook: 'tacosarcos',
  twitter: 'https://twitter.com/arcos',
  youtube: 'https://youtube.com/@arcos',
  instagram: 'arcos.qro',
  galeria: [],
  tiene_sucursales: 1,
  sucursales: [
    {
      id: 201,
      nombre: 'Lejos',
      telefonos: '461 612 4455',
      latitud: 20.5888 + 29.6 / KM,
      longitud: -100.3899,
    },
    { id: 202, nombre: 'Aquí', telefonos: '442 212 7788', latitud: 20.5888 + 0.3 / KM, longitud: -100.3899 },
    {
      id: 203,
      nombre: 'Cerca',
      telefonos: '(442) 225-8899',
      latitud: 20.5888 + 29.4 / KM,
      longitud: -100.3899,
    },
  ],
};

function page(tpl: typeof negocioTpl, record: Business, posicion: string | null = POSICION): HTMLElement {
  const host = document.createElement('div');
  // The clone keeps `full` intact: buildNegocio stores distances in the branch objects and sorts
  // their array in place, and a spread such as `{ ...full, ...fields }` still shares that array.
  // Without it, distances from an earlier case would survive into the one with no stored position,
  // which would then count 2 branches instead of 0.
  host.innerHTML = renderNegocio(tpl, buildNegocio(structuredClone(record), posicion));
  // The page's root element itself, whose data-name the cases read; it is never attached to the
  // document.
  return host.firstElementChild as HTMLElement;
}

/**
 * textContent leaves out markup, so a line break inside an entry joins the words on both sides of
 * it.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());
/**
 * A selector list matches in document order, not in the order written here, so the expected arrays
 * also check the order of the rows.
 */
const NETWORK_TITLES = ['web', 'facebook', 'twitter', 'youtube', 'instagram']
  .map((n) => `.negocio-${n} .item-title`)
  .join(', ');
const hrefs = (root: Element, selector: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((el) => el.dataset.href);

// The shared helpers go on the runtime's global instance, as at the app's start; renderNegocio
// itself hands over just negocioHelpers and the partials.
beforeAll(() => registerHelpers(Handlebars));

describe('business page', () => {
  it('shows the header, the coupons button and the contact rows in order', () => {
    const el = page(negocioTpl, full);
    expect(el.dataset.name).toBe('negocio');
    expect(el.querySelector('.negocio-cupones')?.getAttribute('href')).toBe('/cupones/102');
    expect(el.querySelector('.negocio-cupones-texto')?.textContent).toBe('Cupones');
    expect(el.querySelector('.negocio-nombre')?.textContent).toBe('Tacos Los Arcos');
    expect(texts(el, '.negocio-seccion')[0]).toBe('INFORMACIÓN');

    // Reduces each row to its first `negocio-` class other than the common `negocio-fila`. The two
    // phones and two e-mails come from the comma-separated texts, one row per piece.
    const rows = [...el.querySelectorAll('.negocio-info .negocio-fila')].map((r) =>
      [...r.classList].find((c) => c !== 'negocio-fila' && c.startsWith('negocio-')),
    );
    expect(rows).toEqual([
      'negocio-direccion',
      'negocio-horarios',
      'negocio-telefono',
      'negocio-telefono',
      'negocio-correo',
      'negocio-correo',
      'negocio-web',
      'negocio-facebook',
      'negocio-twitter',
      'negocio-youtube',
      'negocio-instagram',
    ]);
    const address = el.querySelector<HTMLElement>('#lauch-navigator-direccion');
    // Letters after whitespace or at the start are raised, the rest is left alone: 'av.' becomes
    // 'Av.' and '134,' stays as it is.
    expect(address?.querySelector('.item-title')?.textContent).toBe('Av. Constituyentes 134, Centro');
    expect([address?.dataset.lat, address?.dataset.lon]).toEqual(['20.59', '-100.39']);
    // Three lines, the service's text escaped between the line breaks.
    const hours = el.querySelector('.negocio-horarios .item-title');
    expect(hours?.querySelectorAll('br')).toHaveLength(2);
    // Unescaped, `<cerrado>` would be parsed as an element and vanish from textContent.
    expect(hours?.textContent).toContain('Domingo <cerrado>');
    expect(el.querySelector('.negocio-horarios')?.hasAttribute('data-href')).toBe(false);

    // Unlike the hours, a phone's `<br>` acts as markup, hence '1021ext' without a space.
    expect(texts(el, '.negocio-telefono .item-title')).toEqual(['(442) 213-1020', '442 213 1021ext 2']);
    // The number to dial ends at the line break: taking the digits of the whole entry would add
    // the extension's 2 to the second one.
    expect(hrefs(el, '.negocio-telefono')).toEqual(['tel:4422131020', 'tel:4422131021']);
    expect(texts(el, '.negocio-correo .item-title')).toEqual(['contacto@arcos.mx', 'ventas@arcos.mx']);
    // parseCorreos leaves the second piece with a leading space, which must be gone from the link.
    expect(hrefs(el, '.negocio-correo')).toEqual(['mailto:contacto@arcos.mx', 'mailto:ventas@arcos.mx']);
    expect(texts(el, NETWORK_TITLES)).toEqual(['Sitio Web', 'Facebook', 'Twitter', 'Youtube', 'Instagram']);
    // A bare account name is completed with its network's host and the web value gets a scheme,
    // while the values that already are full addresses stay unchanged.
    expect(
      hrefs(el, '.negocio-web, .negocio-facebook, .negocio-twitter, .negocio-youtube, .negocio-instagram'),
    ).toEqual([
      'https://www.arcos.com.mx/',
      'https://facebook.com/tacosarcos',
      'https://twitter.com/arcos',
      'https://youtube.com/@arcos',
      'https://instagram.com/arcos.qro',
    ]);
    expect(el.querySelector('.iosBackButtonEvent')?.textContent).toBe('Regresar');
  });

  it('lists the branches under 30 km nearest first; the one at 0 km has no navigation icon', () => {
    const el = page(negocioTpl, full);
    // Compares just the title's first node, because the title's full text may include more than
    // the word.
    expect(el.querySelector('.negocio-sucursales-titulo')?.firstChild?.textContent?.trim()).toBe(
      'Sucursales',
    );
    // The badge counts what is listed: the branch at 30 km or more is neither.
    expect(el.querySelector('.sucursales-count')?.textContent).toBe('2');
    expect(el.querySelector('.negocio-cercanas')?.textContent).toBe('Cercanas');
    const items = [...el.querySelectorAll<HTMLElement>('.negocio-sucursal')];
    expect(items.map((li) => li.querySelector('.sucursal-nombre')?.textContent)).toEqual(['Aquí', 'Cerca']);
    expect(items.map((li) => li.querySelector('.sucursal-abrir')?.getAttribute('href'))).toEqual([
      '/sucursal/202',
      '/sucursal/203',
    ]);
    expect(items.map((li) => li.querySelector<HTMLElement>('.sucursal-llamar')?.dataset.href)).toEqual([
      'tel:4422127788',
      'tel:4422258899',
    ]);
    // Distance 0 fails isNavigable; 29 passes it.
    expect(items.map((li) => li.querySelector('.lauch-navigator-direccion') !== null)).toEqual([false, true]);
    // 0.3 km rounds to 0 and gets the wording for less than a kilometre; for the other branch just
    // the form of the text is checked.
    expect(items.map((li) => li.querySelector('.sucursal-distancia')?.textContent)).toEqual([
      'A menos de 1 km',
      expect.stringMatching(/^A \d+ km$/),
    ]);
    expect(el.querySelector('.negocio-sin-cercanas')).toBeNull();
  });

  // With a null position nothing is measured, and an undefined distance is not near, so the three
  // branches stay in the record but out of the list.
  it('without a stored position lists no branch, counts none and says so', () => {
    const el = page(negocioTpl, full, null);
    expect(el.querySelectorAll('.negocio-sucursal')).toHaveLength(0);
    expect(el.querySelector('.sucursales-count')?.textContent).toBe('0');
    expect(el.querySelector('.negocio-sin-cercanas')?.textContent?.trim()).toBe(NO_NEAR_BRANCH);
  });

  it.each([
    ['"sin" as address', { direccion: 'sin' }, '#lauch-navigator-direccion'],
    ['an address of spaces', { direccion: '   ' }, '#lauch-navigator-direccion'],
    ['no address', { direccion: null }, '#lauch-navigator-direccion'],
    ['blank hours', { horarios: ' ' }, '.negocio-horarios'],
    ['no phones', { telefonos: '' }, '.negocio-telefono'],
    ['no e-mail', { correo: undefined }, '.negocio-correo'],
    ['a blank web', { web: '  ' }, '.negocio-web'],
    ['no YouTube', { youtube: null }, '.negocio-youtube'],
    ['a business that belongs to another', { id_negocio: 7 }, '.negocio-cupones'],
    ['no branches', { tiene_sucursales: 0 }, '.negocio-sucursales-titulo'],
  ])('%s shows no such row', (_case, fields, selector) => {
    // The same selector must first match on the full record; otherwise a misspelt one would pass
    // the null check below.
    expect(page(negocioTpl, full).querySelector(selector)).not.toBeNull();
    expect(page(negocioTpl, { ...full, ...fields } as Business).querySelector(selector)).toBeNull();
  });

  // Each value fails its row's test in hasContactRows in its own way: 'sin' by name, spaces after
  // trimming, null and undefined as unset. The empty correo still parses to [''], a list of one,
  // so it is the test on the text itself that hides the row. Spread over `full`, an undefined
  // value overrides as well.
  const noContact = {
    direccion: 'sin',
    horarios: ' ',
    telefonos: '',
    correo: '',
    web: '',
    facebook: null,
    twitter: undefined,
    youtube: '  ',
    instagram: null,
  } as Partial<Business>;

  it.each([
    ['the business', negocioTpl],
    ['a branch', sucursalTpl],
  ])('draws no "INFORMACIÓN" section for %s without a contact row', (_which, tpl) => {
    const el = page(tpl, { ...full, ...noContact } as Business);
    expect(el.querySelector('.negocio-info')).toBeNull();
    expect(texts(el, '.negocio-seccion')).not.toContain('INFORMACIÓN');
  });

  it.each([
    ['an address', { direccion: 'calle 60' }, '#lauch-navigator-direccion'],
    ['hours', { horarios: '9:00 - 18:00' }, '.negocio-horarios'],
    ['a phone', { telefonos: '999 123 4567' }, '.negocio-telefono'],
    ['an e-mail', { correo: 'hola@ermita.mx' }, '.negocio-correo'],
    ['Instagram', { instagram: 'ermita' }, '.negocio-instagram'],
  ])('draws the section for %s alone, with its row', (_case, fields, selector) => {
    // `fields` comes last and puts back one contact value, so the section has exactly one reason
    // to appear.
    const el = page(negocioTpl, { ...full, ...noContact, ...fields } as Business);
    expect(texts(el, '.negocio-seccion')[0]).toBe('INFORMACIÓN');
    expect(el.querySelectorAll('.negocio-info li')).toHaveLength(1);
    expect(el.querySelector(`.negocio-info ${selector}`)).not.toBeNull();
  });

  it('a piece of spaces between two phone commas gives an empty line', () => {
    // The middle piece is trimmed to '' by parsePhones but still counts as an entry, so it gets a
    // row of its own.
    const el = page(negocioTpl, { ...full, telefonos: '111, ,222' });
    expect(texts(el, '.negocio-telefono .item-title')).toEqual(['111', '', '222']);
  });
});

describe('branch page', () => {
  // Keeps the flag and the three branches of `full`, so a missing branch section is the template's
  // doing and not a lack of data. The id_negocio marks it as belonging to business 102.
  const branch: Business = { ...full, id: 203, id_negocio: 102, tiene_sucursales: 1 };

  it('shows the values of the web and network rows, no coupons button and no branch section', () => {
    const el = page(sucursalTpl, branch);
    expect(el.dataset.name).toBe('sucursal');
    expect(el.querySelector('.negocio-cupones')).toBeNull();
    expect(el.querySelector('.negocio-sucursales-titulo, .negocio-sucursal')).toBeNull();
    // The business page labels these rows with fixed names; here the service's own texts are
    // shown, without the completion that the links get.
    expect(texts(el, NETWORK_TITLES)).toEqual([
      'www.arcos.com.mx',
      'tacosarcos',
      'https://twitter.com/arcos',
      'https://youtube.com/@arcos',
      'arcos.qro',
    ]);
    expect(el.querySelector('#lauch-navigator-direccion')).not.toBeNull();
    expect(el.querySelector('.iosBackButtonEvent')?.textContent).toBe('Regresar');
  });
});
