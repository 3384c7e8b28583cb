// @vitest-environment jsdom
import Handlebars from 'handlebars/runtime';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponDetail, CouponRow } from '../../../protocol';
import { app, REST } from '../../shell';
import { registerCardHelpers } from '../cards';
import { bindScreenTaps, QUITAR_TEXT } from './bindings';
import cupon from './cupon.hbs';
import cuponesPage from './cupones-page.hbs';
import descubrimiento from './descubrimiento.hbs';
import favs from './favs.hbs';
import { controlsFor, type CouponScreen } from './rules';
import { registerScreenPartials } from './screens';
import { detailContext, negocioTexto, rowsContext } from './views';

// Templates render against this shared Handlebars instance, so helpers and partials must be in
// place before the first render; Handlebars throws on a partial it cannot find.
beforeAll(() => {
  registerCardHelpers(Handlebars);
  registerScreenPartials(Handlebars);
});

/**
 * The baseline is a saved, unredeemed coupon with a code, so `favs` gives it redemption buttons.
 * The merge is shallow: an override of `codigo_datos` replaces the code and the QR path together.
 */
const row = (over: Partial<CouponRow> = {}): CouponRow => ({
  id: 11,
  id_negocio: 42,
  logo: '/img/logo.png',
  nombre_negocio: 'Tacos El Güero',
  slogan: '2x1 en tacos al pastor',
  nuevo: 0,
  canjeado: 0,
  fecha_canje: null,
  guardado: 1,
  imagen: '/img/vale.png',
  ratio: '56%',
  link_share: 'https://cuponia.example/c/11',
  solo_mostrar: 0,
  codigo_datos: { codigo: 'TX-11', codigo_qr: '/qr/TX-11.png' },
  ...over,
});

/**
 * Builds on `row()`, so `guardado` stays 1, and `codigo_informacion` 1 puts the page in its
 * redeeming state instead of the saving one. The far validity date keeps expiry out of tests that
 * do not ask for it.
 */
const detail = (over: Partial<CouponDetail> = {}): CouponDetail => ({
  ...row(),
  codigo_informacion: 1,
  descripcion: 'Válido de lunes a jueves',
  vigencia: '2099-09-30',
  periodicidad: '1',
  restricciones: 'No acumulable',
  ...over,
});

/**
 * Replacing the body's content discards the previous render, so queries see one page. The result
 * is the live body, not a snapshot: a second call changes what an earlier result finds.
 */
function render(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body;
}

/**
 * Texts come back in document order, so comparing with a list checks count, order and wording
 * together; no match gives `[]`.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());

// The table pins down what counts as set: the number 0, `null`, `false` and the empty string do
// not, whereas the strings `'0'`, `'1'` and `'si'` do. So `'0'` in `codigo_informacion` still
// allows redemption on the detail, and `'0'` in `guardado` still hides saving on discover.
describe('controls per screen', () => {
  // [screen, codigo_informacion, canjeado, solo_mostrar, guardado] → [canje, solo, guardar]
  it.each<[CouponScreen, unknown, unknown, unknown, unknown, [boolean, boolean, boolean]]>([
    ['detail', 1, 0, 0, 0, [true, false, false]],
    ['detail', 1, 1, 0, 0, [false, false, false]],
    ['detail', 1, 0, 1, 0, [false, true, false]],
    ['detail', 1, 1, 1, 0, [false, true, false]],
    ['detail', 0, 0, 0, 0, [false, false, true]],
    ['detail', '', 1, 1, 1, [false, true, true]],
    ['detail', '0', 0, 0, 0, [true, false, false]],
    ['favs', 0, 0, 0, 1, [true, false, false]],
    ['favs', 0, 1, 0, 1, [false, false, false]],
    ['favs', 0, 0, 1, 1, [false, true, false]],
    ['favs', 0, 'si', 1, 1, [false, false, false]],
    ['cupones', 0, null, false, 0, [true, false, false]],
    ['cupones', 0, 0, '1', 0, [false, true, false]],
    ['discover', 1, 0, 0, 0, [false, false, true]],
    ['discover', 1, 0, 0, 1, [false, false, false]],
    ['discover', 1, 0, 1, '0', [false, false, false]],
  ])(
    '%s informa=%j canjeado=%j solo=%j guardado=%j',
    (screen, informa, canjeado, solo, guardado, expected) => {
      // The code is fixed and no validity field is passed, so `redeemableNow` holds for each case
      // and only the flags in the table decide `canje`.
      const c = controlsFor(screen, {
        codigo_informacion: informa,
        canjeado,
        solo_mostrar: solo,
        guardado,
        codigo_datos: { codigo: 'TX-11' },
      });
      expect([c.canje, c.soloMostrar, c.guardar]).toEqual(expected);
    },
  );

  // Expired, or without a code to show: never redemption, on any screen that offers it.
  it.each<[string, Record<string, unknown>]>([
    ['vigente 0', { vigente: 0, codigo_datos: { codigo: 'TX-11' } }],
    ['vigente "0"', { vigente: '0', codigo_datos: { codigo: 'TX-11' } }],
    ['a validity date that has passed', { vigencia: '2020-01-31', codigo_datos: { codigo: 'TX-11' } }],
    ['no codigo_datos', { codigo_datos: null }],
    ['an empty code', { codigo_datos: { codigo: '', codigo_qr: '/qr/x.png' } }],
  ])('%s: no redemption buttons', (_case, over) => {
    // `discover` is left out because its `canje` is a constant false and would pass whatever the
    // validity rule did.
    for (const screen of ['detail', 'favs', 'cupones'] as const) {
      // `codigo_informacion: 1` matters here: without it the detail would refuse redemption for
      // another reason and the check would prove nothing about expiry or the code.
      expect(controlsFor(screen, { codigo_informacion: 1, guardado: 1, ...over }).canje).toBe(false);
    }
    // The counter-check: a validity text that is not a date must not be taken for an expired one,
    // so this coupon stays redeemable.
    const current = {
      codigo_informacion: 1,
      vigente: 1,
      vigencia: 'Hasta agotar existencias',
      codigo_datos: { codigo: 'X' },
    };
    expect(controlsFor('detail', current).canje).toBe(true);
  });
});

describe('expired rows', () => {
  it('show "VENCIDO" first, before every other ribbon, on every row screen and the detail', () => {
    // This row qualifies for several ribbons at once: new, redeemed and, from the baseline, saved.
    // Comparing with a list holding only `VENCIDO` proves that the others give way.
    const expired = row({ vigente: 0, nuevo: 1, canjeado: 2, fecha_canje: '12/05/2025' });
    for (const [html, name] of [
      [favs(rowsContext('favs', [expired])), 'favs'],
      [cuponesPage({ ...rowsContext('cupones', [expired]), negocio: 'x' }), 'cupones'],
      [descubrimiento(rowsContext('discover', [expired])), 'discover'],
      [cupon(detailContext(detail({ vigente: 0, nuevo: 1 }))), 'detail'],
    ] as const) {
      const root = render(html);
      // The screen name stands on both sides only so that a failure tells which of the four pages
      // broke.
      expect([name, texts(root, '.cupon-ribbon')]).toEqual([name, ['VENCIDO']]);
      // The detail is the telling case, since it is unredeemed and expiry alone blocks its
      // buttons; the `favs` and `cupones` rows are already refused by `canjeado: 2`.
      expect(root.querySelectorAll('.canje').length).toBe(0);
    }
  });
});

describe('detail page', () => {
  it('shows header, ribbon, picture at once, sections and the redemption buttons with their data', () => {
    const root = render(cupon(detailContext(detail({ nuevo: 1 }))));
    const page = root.querySelector('.page[data-name="detail"]') as HTMLElement;
    expect(page).not.toBeNull();
    expect(page.querySelector('.cupon-grupo-header')?.getAttribute('href')).toBe('/business/42');
    expect(page.querySelector('.cupon-grupo-nombre')?.textContent).toBe('Tacos El Güero');
    expect(texts(page, '.cupon-ribbon')).toEqual(['NUEVO']);
    const img = page.querySelector('.fila-imagen img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/img/vale.png');
    // With a `lazy` class the picture would wait for an observer that `detailScreen` does not
    // start.
    expect(img.classList.contains('lazy')).toBe(false);
    // A percentage padding is measured against the width, so the ratio reserves the picture's
    // height before it loads.
    expect((page.querySelector('.fila-imagen') as HTMLElement).style.paddingTop).toBe('56%');
    expect(texts(page, '.cupon-seccion h3')).toEqual(['DESCRIPCIÓN', 'Vigencia', 'RESTRICCIONES']);
    expect(texts(page, '.restricciones-fijas li')).toEqual([
      '*Aplican restricciones*',
      '*Debes contar con datos al momento de hacer el canje*',
    ]);
    // Spreading `dataset` gives plain objects, so `toEqual` compares the complete set of `data-`
    // attributes and an extra one fails too. Attribute values are text, hence id 11 comes back as
    // `'11'`.
    const buttons = [...page.querySelectorAll<HTMLElement>('.canje')].map((b) => ({ ...b.dataset }));
    expect(buttons).toEqual([
      {
        tipo: 'codigo',
        qr: '/qr/TX-11.png',
        codigo: 'TX-11',
        id_vale: '11',
        id_negocio: '42',
        cupon: '2x1 en tacos al pastor',
        negocio: 'Tacos El Güero',
      },
      { tipo: 'camara', qr: '/qr/TX-11.png', codigo: 'TX-11', id_vale: '11', id_negocio: '42' },
    ]);
    // On the detail `guardar` is the negation of `codigo_informacion`, which redemption requires,
    // so the save button and the redemption buttons cannot appear together.
    expect(page.querySelector('.guardar-cupon')).toBeNull();
    expect(texts(page, '.mas-informacion')).toEqual(['Más información']);
    expect(page.querySelector('.mas-informacion')?.getAttribute('href')).toBe('/business/42');
    expect(texts(page, '.iosBackButtonEvent')).toEqual(['Regresar']);
    expect(page.querySelector('.share')?.getAttribute('href')).toBe('https://cuponia.example/c/11');
  });

  it('without codigo_informacion: GUARDAR CUPÓN, no redemption; solo_mostrar shows its text even when redeemed', () => {
    // With `codigo_informacion` 0, `controlsFor` gives `canje` false and `guardar` true. On this
    // screen `soloMostrar` ignores `canjeado`, so the text stays beside the redeemed ribbon.
    const root = render(
      cupon(detailContext(detail({ codigo_informacion: 0, canjeado: 1, solo_mostrar: 1 }))),
    );
    expect(texts(root, '.guardar-cupon')).toEqual(['GUARDAR CUPÓN']);
    expect(root.querySelector('.guardar-cupon')?.getAttribute('data-id')).toBe('11');
    expect(root.querySelectorAll('.canje')).toHaveLength(0);
    expect(texts(root, '.solo-mostrar')).toEqual(['Solo muestra el cupón']);
    expect(texts(root, '.cupon-ribbon')).toEqual(['CANJEADO']);
  });
});

describe('saved, discover and business lists', () => {
  // Each row isolates one state: 1 has `nuevo` as the string `'0'`, which counts as set, 2 is
  // redeemed and 3 is show-only. Two screens share them, so the differences in the expected
  // ribbons come from the templates and not from the data.
  const rows = [
    row({ id: 1, nuevo: '0' }),
    row({ id: 2, canjeado: 2, fecha_canje: '12/05/2025' }),
    row({ id: 3, solo_mostrar: 1 }),
  ];

  it('saved: header block, one entry per row in order, remove buttons, ribbons and controls by row', () => {
    const root = render(favs(rowsContext('favs', rows)));
    expect(root.querySelector('.page')?.getAttribute('data-name')).toBe('favs');
    expect(texts(root, '.cupones-titulo')).toEqual(['TUS CUPONES']);
    expect(texts(root, '.cupones-subtitulo')).toEqual([
      'En esta sección encontrás todos tus cupones guardados',
    ]);
    expect(root.querySelector('.como-canjear')?.textContent).toContain('¿Cómo canjear los cupones?');
    const entries = [...root.querySelectorAll('.favoritos > li')];
    expect(entries.map((e) => e.querySelector('.card')?.getAttribute('data-id'))).toEqual(['1', '2', '3']);
    expect(entries.map((e) => e.querySelector('.quitar')?.getAttribute('data-id'))).toEqual(['1', '2', '3']);
    // Row 1 reads `ACTUALIZADO` here but `NUEVO` in the business list. Row 3 is neither new nor
    // redeemed and falls back to the saved ribbon through the baseline's `guardado: 1`.
    expect(entries.map((e) => texts(e, '.cupon-ribbon'))).toEqual([
      ['ACTUALIZADO'],
      ['CANJEADO'],
      ['GUARDADO'],
    ]);
    expect(texts(entries[1], '.cupon-fecha-canje')).toEqual(['12/05/2025']);
    // Row 1 gets both redemption buttons, code and camera; row 2 gets none because it is redeemed,
    // and row 3 none because it is show-only.
    expect(entries.map((e) => e.querySelectorAll('.canje').length)).toEqual([2, 0, 0]);
    expect(entries.map((e) => texts(e, '.solo-mostrar'))).toEqual([[], [], ['Solo muestra el cupón']]);
    // List pictures keep their address in `data-src` until the lazy loading that `favsScreen`
    // starts in `pageInit` picks them up.
    expect(entries[0].querySelector('img.lazy.lazy-fade-in')?.getAttribute('data-src')).toBe('/img/vale.png');
  });

  it('discover: no remove or redemption, save only when not saved, canjeado without a date band', () => {
    const root = render(
      descubrimiento(
        rowsContext('discover', [row({ id: 5, guardado: 0 }), row({ id: 6, guardado: 1, canjeado: 1 })]),
      ),
    );
    expect(root.querySelector('.page')?.getAttribute('data-name')).toBe('discover');
    expect(texts(root, '.cupones-titulo')).toEqual(['Notificaciones']);
    const entries = [...root.querySelectorAll('.favoritos > li')];
    // A row without a save button gives `undefined`, which `?? null` turns into an explicit `null`
    // in its place in the list.
    expect(entries.map((e) => e.querySelector('.save')?.getAttribute('data-id') ?? null)).toEqual([
      '5',
      null,
    ]);
    expect(entries.map((e) => e.querySelectorAll('.fila-footer a').length)).toEqual([2, 1]);
    expect(root.querySelectorAll('.quitar, .canje, .cupon-fecha-canje')).toHaveLength(0);
    expect(texts(entries[1], '.cupon-ribbon')).toEqual(['CANJEADO']);
  });

  it('business coupons: back button, the business name, controls by row', () => {
    const root = render(
      cuponesPage({ ...rowsContext('cupones', rows), negocio: negocioTexto('Tacos El Güero') }),
    );
    expect(root.querySelector('.page')?.getAttribute('data-name')).toBe('cupones');
    expect(root.querySelector('.iosBackButtonEvent')?.textContent?.trim()).toBe('chevron_left');
    expect(texts(root, '.cupones-titulo')).toEqual(['CUPONES de']);
    expect(texts(root, '.cupones-negocio')).toEqual(['Tacos El Güero']);
    expect(texts(root, '.favoritos .cupon-ribbon')).toEqual(['NUEVO', 'CANJEADO', 'GUARDADO']);
    // Both buttons belong to row 1, the only one that is neither redeemed nor show-only.
    expect(root.querySelectorAll('.canje')).toHaveLength(2);
  });

  // `it.each` spreads the inner array of each case into arguments, so the empty list needs an
  // extra pair of brackets to arrive as `[]`. `listOf` turns `null` and `undefined` into an empty
  // array before the template sees them.
  it.each([[[]], [null], [undefined]])(
    'an empty or absent list (%j) shows the header and an empty list',
    (list) => {
      const root = render(favs(rowsContext('favs', list as CouponRow[] | null | undefined)));
      expect(texts(root, '.cupones-titulo')).toEqual(['TUS CUPONES']);
      expect(root.querySelector('.favoritos')?.children).toHaveLength(0);
    },
  );

  it('service texts are escaped', () => {
    const root = render(favs(rowsContext('favs', [row({ nombre_negocio: '<img src=x onerror=alert(1)>' })])));
    // Checked from both sides: no `img` element came into being, and the text reads back exactly
    // as sent, so it was escaped and not stripped.
    expect(root.querySelector('.cupon-grupo-nombre img')).toBeNull();
    expect(texts(root, '.cupon-grupo-nombre')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  // An object yields its `nombre`, a string itself and `null` an empty text, so the heading does
  // not read `null` or `[object Object]`.
  it.each([
    ['Tacos El Güero', 'Tacos El Güero'],
    [{ nombre: 'Café Luna' }, 'Café Luna'],
    [null, ''],
  ])('the business shown as text: %j', (negocio, shown) => {
    expect(negocioTexto(negocio)).toBe(shown);
  });
});

describe('remove and help-video taps', () => {
  let confirmArgs: { text: string; ok: () => void; cancel?: () => void } | undefined;
  let dialogs: Array<{ content?: string; cssClass?: string; buttons?: Array<{ text: string }> }>;
  let removed: Array<string | number>;
  let removalDone: (() => void) | undefined;
  let navigated: string[];

  // Bound once for the whole block: the listener sits on the document and survives each
  // replacement of the body. Binding before each test would stack listeners, and one tap would run
  // several handlers, since `stopPropagation` does not stop others on the same node.
  beforeAll(() => bindScreenTaps(document));
  beforeEach(() => {
    confirmArgs = undefined;
    dialogs = [];
    removed = [];
    navigated = [];
    // The confirm stub only records its callbacks, so each test chooses between accepting and
    // cancelling, and when.
    (app as { f7: unknown }).f7 = {
      dialog: {
        confirm: (text: string, _t: string, ok: () => void, cancel?: () => void) =>
          (confirmArgs = { text, ok, cancel }),
        create: (params: (typeof dialogs)[number]) => {
          dialogs.push(params);
          // `openVideoDialog` chains `open()` on the created dialog, so the stub must return an
          // object that has it.
          return { open: vi.fn() };
        },
      },
    };
    // The callback is held back instead of called, which lets a test look at the state between
    // sending the removal and its answer.
    REST.quitarCupon = (id, then) => {
      removed.push(id);
      removalDone = then;
    };
    app.mainView = {
      router: { navigate: (url: string) => navigated.push(url) },
    } as unknown as typeof app.mainView;
    app.video_canjear = '<iframe src="/web/video/canjear"></iframe>';
    app.video_ganar = '';
  });

  it('remove asks first; cancelling sends nothing; confirming removes and then reloads the saved list', () => {
    render(favs(rowsContext('favs', [row({ id: 77 })])));
    // Tapping the icon instead of the button shows that the listener finds the `.quitar` element
    // around the target.
    (document.querySelector('.quitar i') as HTMLElement).click();
    expect(confirmArgs?.text).toBe(QUITAR_TEXT);
    confirmArgs?.cancel?.();
    expect(removed).toEqual([]);

    // This tap opens a second confirmation and replaces `confirmArgs`, so the `ok` below belongs
    // to it and not to the cancelled one.
    (document.querySelector('.quitar') as HTMLElement).click();
    confirmArgs?.ok();
    // The id is the text read from `data-id`, not the number 77 given to the row.
    expect(removed).toEqual(['77']);
    // Navigation must wait for the answer: a list reloaded earlier could still contain the coupon.
    expect(navigated).toEqual([]);
    removalDone?.();
    expect(navigated).toEqual(['/favs/?reload=1']);
  });

  it('como-canjear opens the video markup unescaped in an iframedialog with one "Cerrar"; como-ganar before statistics opens empty', () => {
    // The listener matches by class alone, so a bare appended link is enough to exercise the
    // second help video.
    render(favs(rowsContext('favs', [])) + '<a href="#" class="como-ganar">ganar</a>');
    (document.querySelector('.como-canjear') as HTMLElement).click();
    (document.querySelector('.como-ganar') as HTMLElement).click();
    expect(dialogs.map((d) => [d.content, d.cssClass, d.buttons?.map((b) => b.text)])).toEqual([
      ['<iframe src="/web/video/canjear"></iframe>', 'iframedialog', ['Cerrar']],
      ['', 'iframedialog', ['Cerrar']],
    ]);
  });
});
