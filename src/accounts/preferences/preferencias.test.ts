// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, usePlatform } from '../../platform';
import { app, setUpApp, storeAnswer, type FakeApp } from '../testing/fake-app';
import { preferencias_origen } from './categorias';
import { chosenText, definePreferencias, preferenciasScreen, TEXTS } from './preferencias';

let fake: FakeApp;

/**
 * Plays the toolkit's part: resolve delivers the markup, then pageInit ticks the user's
 * categories. resolve calls back synchronously, so the page can be queried on the next line. Each
 * call replaces the whole body, so no ticks carry over from an earlier one.
 */
function open(): HTMLElement {
  preferenciasScreen.resolve(
    { url: '/preferencias/', path: '/preferencias/', params: {}, query: {} },
    (html) => {
      document.body.innerHTML = `<div class="view view-main">${html}</div>`;
    },
  );
  const page = document.querySelector<HTMLElement>('.page')!;
  preferenciasScreen.pageInit?.({ el: page, route: { url: '', path: '', params: {}, query: {} } });
  return page;
}

const box = (valor: string) =>
  document.querySelector<HTMLInputElement>(`input.preferencia[value="${valor}"]`)!;
/**
 * `ticked` reads the boxes' state and `outlined` the rows' class. They are checked apart because
 * setting `checked` from code fires no change event and leaves the outline as it was.
 */
const ticked = () =>
  [...document.querySelectorAll<HTMLInputElement>('input.preferencia:checked')].map((b) => b.value);
const outlined = () =>
  [...document.querySelectorAll('.preferencia-row.bordeado input')].map((b) => (b as HTMLInputElement).value);
/**
 * Counts from 1 like the screen's rows: row(1) is 'finanzas,bancos'.
 */
const row = (n: number) => preferencias_origen[n - 1].valor;

beforeEach(() => {
  fake = setUpApp();
});

describe('preferences screen', () => {
  it('offers the expiry reminders switch only where the device can schedule them, as last set', () => {
    // The platform object is shared by the tests in this file, so the original is kept and put
    // back in the finally block even when an expectation fails.
    const web = platform.notifications;
    try {
      open();
      expect(document.querySelector('input.recordatorios')).toBeNull();
      usePlatform({ notifications: { ...web, available: true } });
      // With nothing stored the switch is on, because only the text '0' turns it off. The
      // availability is read while rendering, so the screen is opened again after each change.
      expect(open().querySelector<HTMLInputElement>('input.recordatorios')?.checked).toBe(true);
      app.ls.setItem('recordatorios', '0');
      expect(open().querySelector<HTMLInputElement>('input.recordatorios')?.checked).toBe(false);
      // The switch is not a category: saving leaves it out.
      expect(chosenText(document)).toBe('');
    } finally {
      usePlatform({ notifications: web });
    }
  });

  it('lays rows 1–4 in the left column and 5–8 in the right one', () => {
    open();
    const columns = [...document.querySelectorAll('.preferencias-columna')].map((c) =>
      [...c.querySelectorAll('.item-title')].map((t) => t.textContent),
    );
    expect(columns).toEqual([
      ['Finanzas', 'Salud y Belleza', 'Viajes', 'Servicios'],
      ['Restaurantes y Bares', 'Hogar', 'Entretenimiento', 'Educación'],
    ]);
  });

  it("ticks and outlines the current user's categories on entry", () => {
    // The stored text becomes 'finanzas,bancos,hogar'. Each category is found in it as a
    // substring, not by splitting at the commas.
    storeAnswer({ usuario: { id: 1, preferencias: `${row(1)},${row(6)}` } });
    open();
    expect(ticked()).toEqual([row(1), row(6)]);
    expect(outlined()).toEqual([row(1), row(6)]);
  });

  it("marks nothing for an empty or absent text, and only the given user's categories", () => {
    open();
    // Neither call may tick a box. definePreferencias only ever ticks and never clears, which is
    // why the screen is opened anew for the next user.
    definePreferencias('');
    definePreferencias(undefined);
    expect(ticked()).toEqual([]);
    storeAnswer({ usuario: { id: 2, preferencias: row(3) } });
    open();
    expect(ticked()).toEqual([row(3)]);
  });

  it('joins the ticked values in screen order, left column first', () => {
    const page = open();
    // Ticked as 8 and then 2, so the expected order can only come from the document and not from
    // the order of ticking.
    for (const n of [8, 2]) {
      box(row(n)).checked = true;
    }
    expect(chosenText(page)).toBe(`${row(2)},${row(8)}`);
    // The literal fixes the exact text sent to the service: row 2 brings its own commas, so two
    // ticked boxes give six words.
    expect(chosenText(page)).toBe('salud,belleza,medicos,urgencias,hospital,educacion');
  });

  it('outlines a row when its box is ticked and removes the outline when unticked', () => {
    open();
    // click() fires the change event that updates the outline; assigning `checked` would not.
    box(row(4)).click();
    expect(outlined()).toEqual([row(4)]);
    box(row(4)).click();
    expect(outlined()).toEqual([]);
  });

  it('refuses to save an empty choice and sends nothing', () => {
    open();
    document.querySelector<HTMLElement>('.guardar-preferencias')?.click();
    expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([[TEXTS.empty, 'Cuponia']]);
    expect(fake.rest.savePreferences).not.toHaveBeenCalled();
  });

  it('saves, refreshes the user, confirms, then drops the shuffle key and replaces the screen with the feed', () => {
    open();
    app.ls.setItem('preferencias_shuffle', 'x');
    // Assigning is enough here, as saving reads the boxes when the button is clicked.
    box(row(5)).checked = true;
    document.querySelector<HTMLElement>('.guardar-preferencias')?.click();
    expect(fake.rest.savePreferences).toHaveBeenCalledWith(row(5), expect.any(Function));
    // The fake only records the callbacks, so the test runs them by hand and can look at the state
    // between the steps. Here the save answers, which starts the user refresh.
    fake.rest.savePreferences.mock.calls[0][1]();
    expect(fake.alerts).toEqual([]); // nothing before the refresh has answered
    fake.rest.getUsuario.mock.calls[0][0]();
    expect(fake.alerts.map((a) => a.text)).toEqual([TEXTS.saved]);
    // Leaving the screen waits for the user to close the confirmation, which the next line does.
    expect(fake.navigations).toEqual([]);
    fake.alerts[0].onClose?.();
    expect(app.ls.getItem('preferencias_shuffle')).toBeNull();
    expect(fake.navigations).toEqual([
      { url: '/feed/', options: { reloadCurrent: true, ignoreCache: true } },
    ]);
  });
});
