/*
 * Builds a subset from a mix of icon names and ordinary words, then shapes words with the result
 * to see which still become one glyph.
 */
import { convert } from 'fontverter';
import { describe, expect, it } from 'vitest';
import { buildIconFont, iconGlyphs } from './icon-font.ts';

describe('icon font subset', () => {
  it('keeps the named icons as ligatures and nothing the letters could spell besides', async () => {
    const { woff2, icons } = await buildIconFont(['house_fill', 'bars', 'menu', 'texto', 'hola_mundo']);
    expect(icons).toEqual(['bars', 'house_fill', 'menu']);
    // HarfBuzz reads plain sfnt data, not WOFF2, so the subset is unpacked before shaping.
    const cut = new Uint8Array(await convert(woff2, 'truetype'));
    // "heart" and "shuffle" are spelt with letters the subset keeps; their icons are gone.
    expect([...iconGlyphs(cut, ['bars', 'house_fill', 'menu', 'heart', 'shuffle', 'search']).keys()]).toEqual([
      'bars',
      'house_fill',
      'menu',
    ]);
    // Catches leftover glyphs that none of the words tried above would reveal.
    expect(woff2.byteLength).toBeLessThan(4000);
  });
});
