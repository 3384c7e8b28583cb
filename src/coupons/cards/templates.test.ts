// @vitest-environment jsdom
import Handlebars from 'handlebars/runtime';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CouponGroup, Vale } from '../../../protocol';
import cupones from './cupones.hbs';
import cuponesIteracion from './cuponesIteracion.hbs';
import { registerCardHelpers } from './helpers';

/**
 * The defaults describe a current coupon that is not redeemed, saved or new, so it has no ribbon
 * until a test overrides a flag. The overrides are spread last and therefore win.
 */
const vale = (over: Partial<Vale> = {}): Vale => ({
  id: 7,
  slogan: '2x1 en tacos',
  categoria: 'Restaurantes',
  descripcion: 'Todos los martes',
  nombre: 'Martes de tacos',
  keywords: 'tacos pastor',
  vigente: 1,
  canjeado: 0,
  guardado: 0,
  nuevo: 0,
  fecha_canje: null,
  imagen: 'img/cupon7.jpg',
  link_share: 'https://cuponia.mx/c/7',
  ...over,
});

/**
 * Without a second argument the group holds one default voucher; an explicit empty array gives a
 * group with none.
 */
const group = (id: number, vales: Vale[] = [vale()]): CouponGroup => ({
  id_negocio: id,
  logo: `img/logo${id}.png`,
  nombre: `Negocio ${id}`,
  vales,
});

/**
 * Parsing the output into a detached element lets the tests query the DOM a browser would build,
 * with entities already decoded in textContent.
 */
function render(tpl: typeof cupones, context: object): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = tpl(context);
  return host;
}

// Handlebars looks helpers up by name while a template renders, so they have to be in place before
// the first render call.
beforeAll(() => registerCardHelpers(Handlebars));

describe('card templates', () => {
  it('renders once for one group, per element for a list, nothing when absent or empty', () => {
    expect(render(cupones, { cupones: group(1) }).querySelectorAll('ul > li.cupon-grupo')).toHaveLength(1);
    const three = render(cupones, { cupones: [group(1), group(2), group(3)] });
    expect([...three.querySelectorAll('.cupon-grupo-nombre')].map((el) => el.textContent)).toEqual([
      'Negocio 1',
      'Negocio 2',
      'Negocio 3',
    ]);
    expect(render(cupones, {}).querySelectorAll('li')).toHaveLength(0);
    // An empty list still leaves the enclosing ul in place, while the bare item template yields no
    // li at all.
    expect(render(cupones, { cupones: [] }).querySelector('ul')).not.toBeNull();
    expect(render(cuponesIteracion, { cupones: [] }).querySelectorAll('li')).toHaveLength(0);
  });

  it('yields the same items with and without the enclosing list', () => {
    const ctx = { cupones: [group(1), group(2)] };
    const wrapped = render(cupones, ctx).querySelector('ul') as HTMLElement;
    const bare = render(cuponesIteracion, ctx);
    expect(bare.querySelector('ul')).toBeNull();
    // Only the outer whitespace is trimmed, so any difference inside the items, in markup or
    // spacing, fails the test.
    expect(bare.innerHTML.trim()).toBe(wrapped.innerHTML.trim());
  });

  it('builds the group item: header link, first slogan, one slide per voucher with its hidden fields', () => {
    // The two vouchers differ in slogan and category, so the checks can tell that the group header
    // takes its slogan from the first one while the second slide carries its own values.
    const host = render(cupones, {
      cupones: group(4, [
        vale({ id: 1, slogan: 'Primero' }),
        vale({ id: 2, slogan: 'Segundo', categoria: 'Bares' }),
      ]),
    });
    expect(host.querySelector('.cupon-grupo-header')?.getAttribute('href')).toBe('/business/4');
    expect(host.querySelector('.cupon-grupo-slogan')?.textContent).toBe('Primero');
    const slides = host.querySelectorAll('.cupon-slide');
    expect(slides).toHaveLength(2);
    expect((slides[1].querySelector('input.categoria') as HTMLInputElement).value).toBe('Bares');
    const hiddenText = slides[1].querySelector('.cupon-texto') as HTMLElement;
    expect(hiddenText.hidden).toBe(true);
    // The hidden text joins description, name, keywords, slogan and category, in that order and
    // with single spaces.
    expect(hiddenText.textContent).toBe('Todos los martes Martes de tacos tacos pastor Segundo Bares');
    const picture = slides[0].querySelector('.cupon-imagen') as HTMLElement;
    // The real picture address waits in data-background while the inline style shows the
    // placeholder, so the slide has an image before the picture loads.
    expect(picture.getAttribute('data-background')).toBe('img/cupon7.jpg');
    expect(picture.getAttribute('style')).toContain('assets/img/cargando.png');
    expect(slides[0].querySelector('.cupon-card')?.getAttribute('data-id')).toBe('1');
  });

  it('offers save only while the voucher is not saved; share always', () => {
    const host = render(cupones, {
      cupones: group(1, [
        vale({ id: 1, guardado: 1 }),
        vale({ id: 2, guardado: 0 }),
        vale({ id: 3, guardado: '0' }),
      ]),
    });
    const slides = host.querySelectorAll('.cupon-slide');
    // Voucher 3 has guardado as the string '0', which counts as set just as it does for the
    // ribbons, so it gets no save control. Only the number 0 of voucher 2 leaves saving on offer.
    expect([...slides].map((s) => !!s.querySelector('.save'))).toEqual([false, true, false]);
    expect([...slides].map((s) => s.querySelector('.share')?.getAttribute('href'))).toEqual([
      'https://cuponia.mx/c/7',
      'https://cuponia.mx/c/7',
      'https://cuponia.mx/c/7',
    ]);
    expect(slides[1].querySelector('.save')?.getAttribute('data-id')).toBe('2');
  });

  it('shows the ribbon of the rules and an empty slogan line for a group without vouchers', () => {
    // With canjeado 2 and guardado 0 the feed rules reach the redeemed ribbon that carries a date
    // band. The date uses slashes, a form the date reader doesn't recognise, so it appears
    // unchanged and the result doesn't depend on the clock.
    const host = render(cupones, {
      cupones: [group(1, [vale({ canjeado: 2, fecha_canje: '03/05/2025' })]), group(2, [])],
    });
    expect(host.querySelector('.cupon-ribbon')?.textContent).toBe('CANJEADO');
    expect(host.querySelector('.cupon-fecha-canje')?.textContent).toBe('03/05/2025');
    const empty = host.querySelectorAll('.cupon-grupo')[1];
    expect(empty.querySelector('.cupon-grupo-slogan')?.textContent).toBe('');
    expect(empty.querySelectorAll('.cupon-slide')).toHaveLength(0);
  });

  it('escapes service text', () => {
    const host = render(cupones, { cupones: group(1, [vale({ slogan: '<img src=x onerror=alert(1)>' })]) });
    expect(host.querySelector('img[onerror]')).toBeNull();
    // Reading the slogan back as the very same text shows that it was escaped rather than removed;
    // the check before it shows that no element was made from it.
    expect(host.querySelector('.cupon-grupo-slogan')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
