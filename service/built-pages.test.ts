// @vitest-environment jsdom
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPages, PagesNotBuilt } from './built-pages';

/**
 * Holds what could break out of a slot: double quotes for attributes, a tag and an ampersand for
 * markup, and the mark of a real slot, which must not be filled in its turn.
 */
const HOSTILE = `Tacos "El Güero" <script>alert('x')</script> & {{accion}}`;

/** The page as a browser reads it. */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('the built pages', () => {
  // Reads the real build, so the pages must be built before these tests run.
  const pages = loadPages('dist-pages');

  it("fills each slot as text: markup, quotes and slot marks in a value stay the value's own", () => {
    const cashier = parse(
      pages.render('caja', {
        accion: '/backoffice/Vales/cajear',
        negocios: JSON.stringify([{ id: 7, nombre: HOSTILE }]),
      }),
    );
    // The value was wrapped twice, as JSON and then as HTML. The parser undoes the HTML and
    // `JSON.parse` the rest, so equality shows that nothing was lost or doubled.
    expect(JSON.parse(cashier.getElementById('negocio-qr')!.dataset.negocios!)).toEqual([
      { id: 7, nombre: HOSTILE },
    ]);
    expect(cashier.querySelector('form')!.getAttribute('action')).toBe('/backoffice/Vales/cajear');
    const coupon = parse(
      pages.render('webCupon', {
        slogan: HOSTILE,
        negocio: 'Cafetería',
        imagen: '/media/cupon/1.svg',
        descripcion: '',
        vigencia: '31/12/2027',
        restricciones: '',
        direccion: '',
      }),
    );
    // One slot is checked in three places, as heading text, as an attribute and within the title,
    // since each is parsed by different rules.
    expect(coupon.querySelector('h1')!.textContent).toBe(HOSTILE);
    expect(coupon.querySelector('img')!.getAttribute('alt')).toBe(HOSTILE);
    expect(coupon.title).toBe(`${HOSTILE} · Cafetería`);
    for (const doc of [cashier, coupon]) {
      // Only the page's own script file, loaded from the service's origin.
      expect([...doc.scripts].map((s) => s.getAttribute('src') ?? 'inline')).toEqual(
        doc === cashier ? [expect.stringMatching(/^\/paginas\/assets\/caja-[\w-]+\.js$/)] : [],
      );
    }
  });

  it("refuses at start a build whose page's slots differ from those the service fills", () => {
    const dir = mkdtempSync(join(tmpdir(), 'cuponia-pages-'));
    cpSync('dist-pages', dir, { recursive: true });
    // Leaves out declared slots and adds `precio`, an undeclared one; the error lists what was
    // found in sorted order.
    writeFileSync(join(dir, 'web', 'cupon.html'), '<h1>{{slogan}}</h1><p>{{negocio}}</p><p>{{precio}}</p>');
    expect(() => loadPages(dir)).toThrow(/web\/cupon\.html has the slots \[negocio,precio,slogan\]/);
  });

  it('refuses to render any page without a build, instead of refusing to start', () => {
    // Loading succeeds here; the error comes only with the first render.
    const missing = loadPages(join(tmpdir(), 'no-such-build'));
    expect(missing.assetsDir).toBeUndefined();
    expect(() => missing.render('webInicio', {})).toThrow(PagesNotBuilt);
  });
});
