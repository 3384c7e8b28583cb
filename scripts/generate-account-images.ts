// Regenerates the sign-in buttons and the category icons of the accounts
// screens from code:
//   node --import tsx scripts/generate-account-images.ts
// The outputs are committed; the build never runs this. The round Facebook
// and Google buttons are drawn here as simple letter marks (no brand files),
// rendered with resvg at 3x for sharp 48 px buttons; the eight category icons
// are line icons on a 24-unit grid with one stroke width.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const GREEN = '#138a4f';
const BUTTON_PX = 144;

function png(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'width', value: BUTTON_PX } })
    .render()
    .asPng();
}

const button = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`;

// A blue disc with a white lower-case "f" made of a hooked stem and a bar.
const facebook = button(
  `<circle cx="24" cy="24" r="24" fill="#1877f2"/>` +
    `<path d="M26.5 40V23.5 M21 25.5h11 M26.5 24v-5.2c0-3.2 1.7-4.8 4.9-4.8h2.6" fill="none" stroke="#fff" stroke-width="4.6" stroke-linecap="butt" stroke-linejoin="round"/>`,
);

// A white disc with a "G": an open ring in four colours and its inner bar.
const arc = (from: number, to: number, color: string) => {
  const r = 11;
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(24 + r * Math.cos(rad)).toFixed(2)} ${(24 + r * Math.sin(rad)).toFixed(2)}`;
  };
  const large = to - from > 180 ? 1 : 0;
  return `<path d="M${point(from)} A${r} ${r} 0 ${large} 1 ${point(to)}" fill="none" stroke="${color}" stroke-width="5"/>`;
};
const google = button(
  `<circle cx="24" cy="24" r="23.5" fill="#fff" stroke="#dadce0"/>` +
    arc(-40, 40, '#4285f4') +
    arc(40, 140, '#34a853') +
    arc(140, 215, '#fbbc05') +
    arc(215, 320, '#ea4335') +
    `<path d="M24 24h11" stroke="#4285f4" stroke-width="5"/>`,
);

const icon = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="${GREEN}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/** The category icons, by file name under img/svg/. */
const ICONS: Record<string, string> = {
  // A bank: pediment, four columns, base.
  finanzas: icon(
    '<path d="M3 9.5 12 4l9 5.5Z"/><path d="M5 10.5v7M9.7 10.5v7M14.3 10.5v7M19 10.5v7"/><path d="M3.5 20h17"/>',
  ),
  // A heart crossed by a pulse line.
  belleza: icon(
    '<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20Z"/><path d="M4.8 12.5h4l1.4-2.5 2.2 5 1.6-2.5h5.2"/>',
  ),
  // A suitcase with its handle and two straps.
  turismo: icon(
    '<rect x="3.5" y="7.5" width="17" height="12" rx="2"/><path d="M9 7.5V5.5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5.5v2"/><path d="M8 7.5v12M16 7.5v12"/>',
  ),
  // A toolbox with its handle and latch.
  servicios: icon(
    '<rect x="3" y="8" width="18" height="11.5" rx="2"/><path d="M9 8V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v2"/><path d="M3 13h18"/><path d="M10.5 12v2.5h3V12"/>',
  ),
  // A cocktail glass beside a fork.
  bares: icon(
    '<path d="M9 4.5h11l-5.5 6.5Z"/><path d="M14.5 11v7.5M11.5 19.5h6"/><path d="M4.5 4v5a1.8 1.8 0 0 0 3.6 0V4M6.3 4v16"/>',
  ),
  // A house with a door.
  casas: icon('<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>'),
  // A clapperboard.
  entretenimiento: icon(
    '<rect x="3.5" y="9.5" width="17" height="10" rx="1.5"/><path d="m3.7 9.3-.6-3.4 15.9-2.6.6 3.4Z"/><path d="m7.6 5.2 2.3 3M12.5 4.4l2.3 3"/><path d="M10 12.5v4.5l4-2.25Z"/>',
  ),
  // A graduation cap with its tassel.
  educacion: icon(
    '<path d="M2.5 9.5 12 5l9.5 4.5L12 14Z"/><path d="M6.5 11.5v4.2c1.5 1.5 3.5 2.3 5.5 2.3s4-.8 5.5-2.3v-4.2"/><path d="M21.5 9.5v5"/>',
  ),
};

mkdirSync(join(PUBLIC, 'img', 'svg'), { recursive: true });
writeFileSync(join(PUBLIC, 'img', 'fb.png'), png(facebook));
writeFileSync(join(PUBLIC, 'img', 'gp.png'), png(google));
for (const [name, svg] of Object.entries(ICONS))
  writeFileSync(join(PUBLIC, 'img', 'svg', `${name}.svg`), svg);
console.log('accounts: wrote img/fb.png, img/gp.png and', Object.keys(ICONS).length, 'category icons');
