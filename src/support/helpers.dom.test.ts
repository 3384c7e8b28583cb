// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { removeP } from './helpers';

it.each([
  ['<p>Av. Juárez 12</p>', 'Av. Juárez 12'],
  ['  <p><b>55</b> 1234</p>\n', '55 1234'],
  ['<p>Atenci&oacute;n &amp; servicio</p>', 'Atención & servicio'],
  ['<p>Hola<img src="x" onerror="window.__ran = true"></p>', 'Hola'],
  ['solo < uno', 'solo < uno'],
  ['sin marcas', 'sin marcas'],
  ['', ''],
  [undefined, undefined],
])('removeP of %s with the DOM parser', (value, expected) => {
  expect(removeP(value)).toBe(expected);
  // `__ran` is set only if the image's `onerror` code runs in this window, so reading the markup
  // must give its text without running its handlers.
  expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
});
