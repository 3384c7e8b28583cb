/*
 * Builds the service's pictures as SVG strings: logos, coupons, gallery scenes, avatars, a
 * placeholder and QR symbols. Each function depends on its arguments alone and keeps no state, so
 * equal inputs give equal markup and a result can be cached by them. Text is first cut to fit by
 * wrap or initials, where its length matters, and then passed through esc as it enters the markup.
 * SVG does not break lines by itself, so widths are estimated from the font size and a character
 * count.
 */
import { esc } from '../html';

export interface Look {
  nombre: string;
  color: string;
  slogan: string;
}

/**
 * Takes the first letters of the first two words that start with a letter and have more than two
 * characters, so "La Casa de Toño" gives "CT". With no such word it falls back to the first
 * character of the name, and to "?" for an empty one.
 */
function initials(nombre: string): string {
  const words = nombre.split(/\s+/).filter((w) => /^[A-Za-zÁÉÍÓÚÑáéíóúñ]/.test(w) && w.length > 2);
  return (words[0]?.[0] ?? nombre[0] ?? '?').toUpperCase() + (words[1]?.[0] ?? '').toUpperCase();
}

/**
 * Greedy wrap by character count. A word longer than `width` is not split and gets a line of its
 * own; blank text gives an empty array, so callers must cope with no first line.
 */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 for the joining space counts: at width 7, "uno" and "dos" share a line (7 is not over
    // 7) and "tres" starts the next.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    // The ellipsis comes on top of `width`: the example above cut to one line gives "uno dos…", 8
    // characters.
    lines[maxLines - 1] += '…';
  }
  return lines;
}

/**
 * The initials are escaped too, because their fallback can be any character the name starts with.
 */
export function logoSvg(b: Look): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${esc(b.color)}"/><stop offset="1" stop-color="#222" stop-opacity="0.85"/></linearGradient></defs>
<circle cx="100" cy="100" r="100" fill="url(#g)"/>
<circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>
<text x="100" y="122" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials(b.nombre))}</text>
</svg>`;
}

const COUPON_WIDTH = 720;
// The feed's cards crop a picture to 180 px high on phones 320 to 430 px wide (height over width);
// the rows and the detail show it at its `ratio`.
const FEED_TALLEST = 0.72;
const FEED_WIDEST = 0.55;

/** The voucher's `ratio` ("56%") as a fraction; 9:16 when it does not read. */
export function ratioOf(ratio: unknown): number {
  // parseFloat reads the leading number and ignores the percent sign. Only 20 to 150 is accepted,
  // so "56%" gives 0.56, while a ready fraction such as 0.56, null or plain text gives 0.5625.
  const value = Number.parseFloat(String(ratio ?? ''));
  return Number.isFinite(value) && value >= 20 && value <= 150 ? value / 100 : 0.5625;
}

/** The offer and the business's name stay inside the part every card shows, whatever it crops. */
export function couponSvg(b: Look, slogan: string, ratio?: unknown): string {
  const r = ratioOf(ratio);
  const w = COUPON_WIDTH;
  const h = Math.round(w * r);
  // Cover-scaling into a box of another shape cuts the sides (a taller box)
  // or the top and bottom (a wider one): the texts keep that far in.
  const x = Math.max(40, Math.round((w * Math.max(0, 1 - r / FEED_TALLEST)) / 2) + 28);
  const y = Math.max(24, Math.round((h * Math.max(0, 1 - FEED_WIDEST / r)) / 2) + 16);
  const titleSize = 40;
  const titleLead = 48;
  // Estimates a bold character at 0.62 of the font size: 504 free units / 24.8 gives 20 characters
  // a line.
  const perLine = Math.max(8, Math.floor((w - 2 * x) / (titleSize * 0.62)));
  const lines = wrap(slogan, perLine, 3);
  const nameBaseline = h - y - 6;
  const stub = nameBaseline - 38;
  const middle = (y + stub) / 2;
  // Centres the block of lines between the top margin and the dashed line; 0.35 of the font size
  // moves from a line's middle to its baseline. In the example, two lines give 179.5 - 24 + 14,
  // rounded to 170.
  const first = Math.round(middle - ((lines.length - 1) * titleLead) / 2 + titleSize * 0.35);
  // Escaped only after wrapping, so an escape sequence neither counts towards the width nor gets
  // cut in two.
  const text = lines.map((l, k) => `<tspan x="${x}" y="${first + k * titleLead}">${esc(l)}</tspan>`).join('');
  // An empty name wraps to no lines, hence the fallback.
  const name = wrap(b.nombre, Math.max(8, Math.floor((w - 2 * x) / (24 * 0.56))), 1)[0] ?? '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${esc(b.color)}"/><stop offset="1" stop-color="#1d1d2b"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - 80}" cy="60" r="140" fill="#fff" fill-opacity="0.08"/>
<circle cx="${w - 20}" cy="${h - 25}" r="90" fill="#fff" fill-opacity="0.06"/>
<path d="M0 ${stub} L${w} ${stub}" stroke="#fff" stroke-opacity="0.4" stroke-width="2" stroke-dasharray="10 10"/>
<text font-family="Helvetica, Arial, sans-serif" font-size="${titleSize}" font-weight="700" fill="#fff">${text}</text>
<text x="${x}" y="${nameBaseline}" font-family="Helvetica, Arial, sans-serif" font-size="24" fill="#fff" fill-opacity="0.9">${esc(name)}</text>
</svg>`;
}

/**
 * `n` picks the variant and must be a non-negative integer, or the hue lookup finds nothing. For 7
 * the hue is 120, the circle sits at x 609 and the large rectangle at x 380.
 */
export function gallerySvg(b: Look, n: number): string {
  const hues = [30, 200, 120, 280, 340];
  const h = hues[n % hues.length];
  // The caption keeps to the left half: the page dots sit at the top right.
  const caption = wrap(b.nombre, 20, 2)
    .map((line, k) => `<tspan x="30" y="${62 + k * 38}">${esc(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},60%,70%)"/><stop offset="1" stop-color="hsl(${h},50%,88%)"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#sky)"/>
<circle cx="${150 + ((n * 137) % 500)}" cy="120" r="60" fill="#fff" fill-opacity="0.7"/>
<path d="M0 380 Q200 ${280 + (n % 3) * 30} 400 360 T800 340 L800 500 L0 500 Z" fill="${esc(b.color)}" fill-opacity="0.85"/>
<rect x="${260 + (n % 4) * 40}" y="250" width="220" height="150" rx="8" fill="#fff" fill-opacity="0.85"/>
<rect x="${290 + (n % 4) * 40}" y="290" width="60" height="110" fill="${esc(b.color)}"/>
<text font-family="Helvetica, Arial, sans-serif" font-size="30" font-weight="700" fill="#1c1c1e" fill-opacity="0.8">${caption}</text>
</svg>`;
}

export function avatarSvg(nombre: string, id: string): string {
  // A small rolling hash keeps one hue per id: "12" goes 7, 266, 16. The modulo at each step keeps
  // the number small however long the id is.
  const hue = [...id].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  const letter = esc((nombre.trim()[0] ?? '?').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},55%,55%)"/>
<circle cx="100" cy="78" r="38" fill="#fff" fill-opacity="0.85"/>
<path d="M30 200 C30 140 170 140 170 200 Z" fill="#fff" fill-opacity="0.85"/>
<text x="100" y="92" font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="700" fill="hsl(${hue},55%,40%)" text-anchor="middle">${letter}</text>
</svg>`;
}

// One flat fill: the card's largest first paint on a slow network, a fifth of a gradient's bytes.
export const PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405" viewBox="0 0 720 405">
<rect width="720" height="405" rx="18" fill="#e3e5e9"/>
<g transform="translate(360 185)" fill="none" stroke="#b8bcc4" stroke-width="10" stroke-linejoin="round">
<path d="M-80 -50 H80 V-15 A15 15 0 0 0 80 15 V50 H-80 V15 A15 15 0 0 0 -80 -15 Z"/>
<path d="M-25 -50 V50" stroke-dasharray="12 10"/>
<circle cx="25" cy="0" r="14" fill="#b8bcc4" stroke="none"/>
</g>
<text x="360" y="300" font-family="Helvetica, Arial, sans-serif" font-size="30" font-weight="700" fill="#b0b4bc" text-anchor="middle">Cuponia</text>
</svg>`;

/** Modules of white around a QR symbol: scanners need four. */
export const QUIET_ZONE = 4;

/**
 * Draws in module units and lets the viewBox scale to `width`. Each horizontal run of dark modules
 * becomes one rectangle, which shortens the path: a first row of 1 1 0 1 with margin 4 gives "M4
 * 4h2v1h-2z" and "M7 4h1v1h-1z".
 */
export function qrSvg(
  modules: { size: number; get(row: number, col: number): number },
  width: number,
  margin: number,
): string {
  const n = modules.size;
  let path = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      let run = 1;
      while (c + run < n && modules.get(r, c + run)) run++;
      path += `M${c + margin} ${r + margin}h${run}v1h-${run}z`;
      // Skips the run just drawn; the loop's own increment adds the last step.
      c += run - 1;
    }
  }
  const side = n + 2 * margin;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}
