/**
 * The icon font cut down to the glyphs the app names. The icon font draws an
 * icon for a word (a ligature: `<i class="f7-icons">house_fill</i>`), so the
 * used icons are found as words of the sources that the font turns into one
 * glyph, and the subset keeps those ligatures and the letters they are made
 * of, nothing else. Written as WOFF2.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';

const require = createRequire(import.meta.url);

export const ICON_FONT_FILE = require.resolve('framework7-icons/fonts/Framework7Icons-Regular.ttf');

const SOURCE_EXTENSIONS = new Set(['.ts', '.hbs', '.html', '.css', '.less']);
const WORD = /[a-z][a-z0-9_]+/g;

/** Every lower-case word of the app's sources (tests left out). */
export function sourceWords(paths: readonly string[]): Set<string> {
  const words = new Set<string>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
      return;
    }
    if (!SOURCE_EXTENSIONS.has(extname(path)) || /\.test\.ts$/.test(path)) return;
    for (const word of readFileSync(path, 'utf8').match(WORD) ?? []) words.add(word);
  };
  for (const path of paths) visit(path);
  return words;
}

/** The glyph the font draws for `word`, when it draws it as one glyph (an icon). */
function ligatureGlyph(font: hb.Font, word: string): number | null {
  const buffer = new hb.Buffer();
  buffer.addText(word);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return glyphs.length === 1 && glyphs[0].codepoint !== 0 ? glyphs[0].codepoint : null;
}

/** The icon names among `words`, with their glyphs in `fontData`. */
export function iconGlyphs(fontData: Uint8Array, words: Iterable<string>): Map<string, number> {
  const blob = new hb.Blob(fontData);
  const face = new hb.Face(blob, 0);
  const font = new hb.Font(face);
  const icons = new Map<string, number>();
  for (const word of words) {
    const glyph = ligatureGlyph(font, word);
    if (glyph !== null) icons.set(word, glyph);
  }
  return new Map([...icons].sort(([a], [b]) => a.localeCompare(b)));
}

interface SubsetWasm {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_WRITABLE = 2;
const SETS_LAYOUT_FEATURE_TAG = 6;
const FLAG_NO_LAYOUT_CLOSURE = 0x200;

let subsetter: Promise<SubsetWasm> | null = null;
function loadSubsetter(): Promise<SubsetWasm> {
  subsetter ??= (async () => {
    const wasm = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    const { instance } = await WebAssembly.instantiate(wasm);
    const exports = instance.exports as unknown as SubsetWasm;
    exports._initialize();
    return exports;
  })();
  return subsetter;
}

/**
 * The font with only `glyphs` and the characters of `text`. Without the
 * layout closure the letters do not pull in every icon they spell; the
 * ligature rules whose glyphs are all kept stay.
 */
async function subset(fontData: Uint8Array, text: string, glyphs: Iterable<number>): Promise<Uint8Array> {
  const wasm = await loadSubsetter();
  const heap = () => new Uint8Array(wasm.memory.buffer);
  const input = wasm.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('icon font: the subsetter could not start');
  const data = wasm.malloc(fontData.byteLength);
  heap().set(fontData, data);
  const blob = wasm.hb_blob_create(data, fontData.byteLength, MEMORY_MODE_WRITABLE, 0, 0);
  const face = wasm.hb_face_create(blob, 0);
  wasm.hb_blob_destroy(blob);
  try {
    const features = wasm.hb_subset_input_set(input, SETS_LAYOUT_FEATURE_TAG);
    wasm.hb_set_clear(features);
    wasm.hb_set_invert(features);
    wasm.hb_subset_input_set_flags(input, wasm.hb_subset_input_get_flags(input) | FLAG_NO_LAYOUT_CLOSURE);
    const unicodes = wasm.hb_subset_input_unicode_set(input);
    for (const char of new Set(text)) wasm.hb_set_add(unicodes, char.codePointAt(0) ?? 0);
    const glyphSet = wasm.hb_subset_input_glyph_set(input);
    for (const glyph of glyphs) wasm.hb_set_add(glyphSet, glyph);
    const result = wasm.hb_subset_or_fail(face, input);
    if (result === 0) throw new Error('icon font: the subset failed');
    const out = wasm.hb_face_reference_blob(result);
    const bytes = heap().slice(
      wasm.hb_blob_get_data(out, 0),
      wasm.hb_blob_get_data(out, 0) + wasm.hb_blob_get_length(out),
    );
    wasm.hb_blob_destroy(out);
    wasm.hb_face_destroy(result);
    return bytes;
  } finally {
    wasm.hb_subset_input_destroy(input);
    wasm.hb_face_destroy(face);
    wasm.free(data);
  }
}

export interface IconFont {
  woff2: Buffer;
  icons: string[];
}

/** The WOFF2 subset for the icons named in `words`; checks that each still draws as one glyph. */
export async function buildIconFont(words: Iterable<string>): Promise<IconFont> {
  const full = new Uint8Array(readFileSync(ICON_FONT_FILE));
  const glyphs = iconGlyphs(full, words);
  const icons = [...glyphs.keys()];
  const cut = await subset(full, icons.join(''), glyphs.values());
  const kept = iconGlyphs(cut, icons);
  const lost = icons.filter((name) => !kept.has(name));
  if (lost.length) throw new Error(`icon font: the subset lost ${lost.join(', ')}`);
  return { woff2: await convert(Buffer.from(cut), 'woff2'), icons };
}
