// Regenerates the pictures and sound effects shipped in public/ from code, so
// that every byte of them is ours and reproducible:
//   node --import tsx scripts/generate-assets.ts
// The outputs are committed; the build never runs this. Pictures are drawn as
// SVG (text as stroked paths, so no system font changes a pixel) and rendered
// with resvg; the avatar is encoded as JPEG, the sounds are synthesised from a
// seeded generator and encoded as MP3.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { Mp3Encoder } from '@breezystack/lamejs';
import jpeg from 'jpeg-js';
import { SEGMENTS } from '../service/roulette';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const GREEN = '#138a4f';
const GREEN_DARK = '#0c6b3c';
const GREEN_LIGHT = '#5cc28a';

// ---------------------------------------------------------------------------
// Pictures

function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Draws at the SVG's own size and returns both the PNG and the raw pixels, four bytes each, which
 * the JPEG encoder needs. Without a background, areas that are not painted stay transparent.
 */
function render(
  svg: string,
  background?: string,
): { png: Buffer; rgba: Buffer; width: number; height: number } {
  const image = new Resvg(svg, {
    background,
    font: { loadSystemFonts: false },
    fitTo: { mode: 'original' },
  }).render();
  return { png: image.asPng(), rgba: image.pixels, width: image.width, height: image.height };
}

// Digits drawn as strokes in a 10 × 16 box, for the wheel's labels.
const DIGITS: Record<string, string> = {
  '0': 'M5 1 C0.6 1 0.6 15 5 15 C9.4 15 9.4 1 5 1 Z',
  '1': 'M2.4 4.2 L6 1 L6 15',
  '2': 'M1.5 4.6 C1.5 0 8.5 0 8.5 4.6 C8.5 8.2 1.5 10.8 1.5 15 L8.8 15',
  '3': 'M1.5 2.2 C3 0.4 8.5 0.5 8.5 4.3 C8.5 6.9 6.2 7.8 4 7.8 C6.6 7.8 8.8 9 8.8 11.5 C8.8 15.6 3 15.6 1.2 13.6',
  '4': 'M7 15 L7 1 L1 10.6 L9.4 10.6',
  '5': 'M8.5 1 L2.3 1 L1.7 7.3 C3 6 8.8 5.4 8.8 10.5 C8.8 15.6 3 15.6 1.2 13.6',
  '6': 'M8.2 1.6 C4 0.4 1.2 4 1.2 10 C1.2 13.6 3 15 5 15 C7.5 15 8.8 13 8.8 10.6 C8.8 8 7.2 6.6 5 6.6 C3 6.6 1.5 8 1.2 10',
  '7': 'M1.2 1 L8.8 1 L4 15',
  '8': 'M5 7.8 C1.6 7.8 1.6 1 5 1 C8.4 1 8.4 7.8 5 7.8 C1 7.8 1 15 5 15 C9 15 9 7.8 5 7.8 Z',
  '9': 'M1.8 14.4 C6 15.6 8.8 12 8.8 6 C8.8 2.4 7 1 5 1 C2.5 1 1.2 3 1.2 5.4 C1.2 8 2.8 9.4 5 9.4 C7 9.4 8.5 8 8.8 6',
};

/** A number as stroked digits, centred on (0, 0), `size` pixels high. */
function strokedNumber(text: string, size: number, color: string): string {
  // Only 0 to 9 have strokes, so the text must be plain digits. A size of 40 gives a scale of 2.5,
  // which also thickens the 2.4 stroke to 6 pixels.
  const scale = size / 16;
  const advance = 12;
  // Digits are 10 units wide and start 12 apart, so the gap of 2 after the last one is taken off:
  // three digits span 34 units.
  const width = text.length * advance - 2;
  const glyphs = [...text]
    .map((d, i) => `<path transform="translate(${i * advance} 0)" d="${DIGITS[d]}"/>`)
    .join('');
  // The right-hand transform applies first: the text is centred in its own units and then scaled,
  // so the shift must not be given in pixels.
  return (
    `<g transform="scale(${scale}) translate(${-width / 2} -8)" fill="none" stroke="${color}" ` +
    `stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${glyphs}</g>`
  );
}

function avatarSvg(): string {
  return svgDoc(
    256,
    256,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eceef1"/><stop offset="1" stop-color="#dcdfe4"/></linearGradient></defs>` +
      `<rect width="256" height="256" fill="url(#bg)"/>` +
      `<circle cx="128" cy="102" r="48" fill="#a3a9b3"/>` +
      `<path d="M36 256 C36 188 78 162 128 162 C178 162 220 188 220 256 Z" fill="#a3a9b3"/>`,
  );
}

function rewardsIconSvg(): string {
  return svgDoc(
    64,
    64,
    // Bow loops, lid and box, a ribbon down the middle and a small star.
    `<path d="M32 22 C27 12 16 11 17 18 C18 23 26 22 32 22 Z M32 22 C37 12 48 11 47 18 C46 23 38 22 32 22 Z" fill="none" stroke="${GREEN}" stroke-width="3.2" stroke-linejoin="round"/>` +
      `<rect x="10" y="22" width="44" height="11" rx="2.5" fill="${GREEN}"/>` +
      `<rect x="13" y="35" width="38" height="21" rx="2.5" fill="${GREEN}"/>` +
      `<rect x="29" y="22" width="6" height="34" fill="${GREEN_LIGHT}"/>` +
      `<path d="M53 4 L54.6 8.4 L59 10 L54.6 11.6 L53 16 L51.4 11.6 L47 10 L51.4 8.4 Z" fill="${GREEN}"/>`,
  );
}

/**
 * Builds the wheel around one angle convention, shared by slices, labels and studs through
 * `point`. Changing that convention, or the order of SEGMENTS, moves the prizes in the picture.
 */
function wheelSvg(): string {
  const size = 512;
  const c = size / 2;
  const r = 236;
  const colors = ['#e63946', '#f4a261', '#f9c74f', '#43aa8b', '#138a4f', '#277da1', '#7b2cbf', '#ff5d8f'];
  // The service's roulette lands on these prizes: segment i spans clockwise
  // from i slices after the top pointer, so picture and game always agree.
  const labels = SEGMENTS.map(String);
  // Eight colours make slices of 45 degrees. Labels are placed by the same angle, so SEGMENTS must
  // have as many entries as `colors`.
  const segment = (Math.PI * 2) / colors.length;
  // Angle 0 points up and grows clockwise, hence sine for x and minus cosine for y, since SVG's y
  // axis runs downwards. At radius 236, angle 0 gives (256, 20) and a quarter turn gives (492,
  // 256).
  const point = (angle: number, radius: number): string =>
    `${(c + radius * Math.sin(angle)).toFixed(2)} ${(c - radius * Math.cos(angle)).toFixed(2)}`;
  const slices = colors
    .map((color, i) => {
      const a0 = i * segment;
      const a1 = a0 + segment;
      // The arc flags 0 and 1 pick the short way round, drawn clockwise. That holds only while a
      // slice is under half a turn.
      return `<path d="M${c} ${c} L${point(a0, r)} A${r} ${r} 0 0 1 ${point(a1, r)} Z" fill="${color}" stroke="#ffffff" stroke-width="3"/>`;
    })
    .join('');
  const texts = labels
    .map((label, i) => {
      // The half step puts the label on the middle of its slice: 22.5 degrees for the first, 67.5
      // for the second.
      const angle = (i + 0.5) * segment;
      const [x, y] = point(angle, 168).split(' ');
      // The two lightest slices get dark digits, since white would hardly show on them. These
      // values must match entries of `colors` exactly.
      const ink = colors[i] === '#f9c74f' || colors[i] === '#f4a261' ? '#5a3a00' : '#ffffff';
      // Turning the label by its own angle keeps the top of the digits towards the rim.
      return `<g transform="translate(${x} ${y}) rotate(${((angle * 180) / Math.PI).toFixed(2)})">${strokedNumber(label, 40, ink)}</g>`;
    })
    .join('');
  // Sixteen studs lie 22.5 degrees apart at radius 242, between the slices' edge at 236 and the
  // rim's at 250.
  const studs = Array.from({ length: 16 }, (_, i) => {
    const [x, y] = point((i * Math.PI * 2) / 16, r + 6).split(' ');
    return `<circle cx="${x}" cy="${y}" r="4.5" fill="#fff4c2"/>`;
  }).join('');
  // SVG paints in document order, so the rim comes first and the hub last, where it covers the
  // point at which the slices meet.
  return svgDoc(
    size,
    size,
    `<defs><radialGradient id="hub" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#c9ccd1"/></radialGradient></defs>` +
      `<circle cx="${c}" cy="${c}" r="${r + 14}" fill="#2b2d42"/>` +
      slices +
      texts +
      studs +
      `<circle cx="${c}" cy="${c}" r="34" fill="url(#hub)" stroke="#2b2d42" stroke-width="6"/>` +
      `<circle cx="${c}" cy="${c}" r="9" fill="#2b2d42"/>`,
  );
}

function coinsSvg(): string {
  // The edge is painted before the face, which hides its straight top. For a radius of 58 the face
  // is 20.88 high from its centre and the edge 12.76 thick.
  const coin = (cx: number, cy: number, rx: number): string => {
    const ry = rx * 0.36;
    const h = rx * 0.22;
    return (
      `<path d="M${cx - rx} ${cy} L${cx - rx} ${cy + h} A${rx} ${ry} 0 0 0 ${cx + rx} ${cy + h} L${cx + rx} ${cy} Z" fill="url(#edge)"/>` +
      `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#face)" stroke="#b7791f" stroke-width="2"/>` +
      `<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.72}" ry="${ry * 0.72}" fill="none" stroke="#d69e2e" stroke-width="2.5"/>`
    );
  };
  // Coins are drawn from the bottom up, so each one overlaps the coin below. The step of 0.24
  // radii is slightly more than the 0.22 thickness, which leaves a thin line between them.
  const stack = (cx: number, baseY: number, rx: number, count: number): string =>
    Array.from({ length: count }, (_, i) => coin(cx, baseY - i * rx * 0.24, rx)).join('');
  return svgDoc(
    256,
    256,
    `<defs>` +
      `<linearGradient id="edge" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b7791f"/><stop offset="0.45" stop-color="#f6c453"/><stop offset="1" stop-color="#a0621a"/></linearGradient>` +
      `<radialGradient id="face" cx="0.4" cy="0.35" r="0.8"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.6" stop-color="#f6c453"/><stop offset="1" stop-color="#e0a526"/></radialGradient>` +
      `</defs>` +
      `<ellipse cx="128" cy="208" rx="112" ry="18" fill="#000000" fill-opacity="0.12"/>` +
      stack(88, 192, 58, 7) +
      stack(172, 198, 54, 4),
  );
}

/**
 * Traces the outline clockwise from the top left. Corners sweep with flag 1 and bulge outwards,
 * while the two side notches sweep with flag 0 and bite inwards. Half the height must be at least
 * notch plus radius, or the vertical lines run backwards; the icon's 440 leaves 220 against 120.
 */
function ticketPath(x: number, y: number, w: number, h: number, notch: number, radius: number): string {
  const midY = y + h / 2;
  return (
    `M${x + radius} ${y} H${x + w - radius} A${radius} ${radius} 0 0 1 ${x + w} ${y + radius} ` +
    `V${midY - notch} A${notch} ${notch} 0 0 0 ${x + w} ${midY + notch} V${y + h - radius} ` +
    `A${radius} ${radius} 0 0 1 ${x + w - radius} ${y + h} H${x + radius} A${radius} ${radius} 0 0 1 ${x} ${y + h - radius} ` +
    `V${midY + notch} A${notch} ${notch} 0 0 0 ${x} ${midY - notch} V${y + radius} A${radius} ${radius} 0 0 1 ${x + radius} ${y} Z`
  );
}

/**
 * The ticket's box, 720 by 440 at (152, 292), is centred on (512, 512), the same point the group
 * turns about, so the tilt does not move it off centre.
 */
function appIconSvg(): string {
  return svgDoc(
    1024,
    1024,
    `<defs>` +
      `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e3f4ea"/></linearGradient>` +
      `<linearGradient id="ticket" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1aa561"/><stop offset="1" stop-color="${GREEN_DARK}"/></linearGradient>` +
      `</defs>` +
      `<rect width="1024" height="1024" fill="url(#bg)"/>` +
      `<g transform="rotate(-12 512 512)">` +
      `<path d="${ticketPath(152, 292, 720, 440, 64, 56)}" fill="url(#ticket)"/>` +
      `<path d="M${152 + 540} 340 V684" stroke="#ffffff" stroke-opacity="0.55" stroke-width="12" stroke-dasharray="26 22" stroke-linecap="round"/>` +
      // The "C": an open ring, drawn as a thick arc.
      `<path d="M509 404 A128 128 0 1 0 509 620" fill="none" stroke="#ffffff" stroke-width="72" stroke-linecap="round"/>` +
      `<circle cx="${152 + 630}" cy="512" r="26" fill="#ffffff" fill-opacity="0.85"/>` +
      `</g>`,
  );
}

/**
 * The glyph must be drawn around (0, 0), because it is only moved to the middle and not scaled. At
 * 172 by 111 that middle is (86, 55.5).
 */
function shortcutSvg(width: number, height: number, glyph: string): string {
  return svgDoc(
    width,
    height,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1aa561"/><stop offset="1" stop-color="${GREEN_DARK}"/></linearGradient></defs>` +
      `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="18" fill="url(#bg)"/>` +
      `<g transform="translate(${width / 2} ${height / 2})">${glyph}</g>`,
  );
}

/**
 * Reaches 37.5 from its centre, stroke included, so it fits the 111-pixel height it is drawn in.
 */
const COMPASS =
  `<circle r="34" fill="none" stroke="#ffffff" stroke-width="7"/>` +
  `<path d="M14 -14 L5 5 L-14 14 L-5 -5 Z" fill="#ffffff"/>` +
  `<circle r="4" fill="${GREEN}"/>`;

const HEART =
  `<path d="M0 30 C-8 24 -34 8 -34 -10 C-34 -22 -25 -30 -16 -30 C-8 -30 -2 -25 0 -19 ` +
  `C2 -25 8 -30 16 -30 C25 -30 34 -22 34 -10 C34 8 8 24 0 30 Z" fill="#ffffff"/>`;

// ---------------------------------------------------------------------------
// Sounds

const RATE = 44100;

/** A small seeded generator (mulberry32), so the noise in the ticks is the same on every run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and each call of the returned function
  // advances it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Starts as silence, which addTone and the ticks rely on because they add to what is there. For
 * example, 0.42 seconds is 18522 samples.
 */
function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * RATE));
}

/** Adds a decaying tone with the given partials (relative frequency, level) at `start` seconds. */
function addTone(
  out: Float32Array,
  start: number,
  length: number,
  freq: number,
  level: number,
  decay: number,
  partials: [number, number][] = [[1, 1]],
  vibrato = 0,
): void {
  const first = Math.round(start * RATE);
  // A tone that would run past the end is shortened, and its release is counted from the shortened
  // end, so it still fades out.
  const count = Math.min(Math.round(length * RATE), out.length - first);
  // Short ramps of 176 samples in and 1323 out avoid the click that a sudden start or stop would
  // make.
  const attack = Math.round(0.004 * RATE);
  const release = Math.round(0.03 * RATE);
  for (let i = 0; i < count; i += 1) {
    const t = i / RATE;
    const envelope = Math.min(1, i / attack) * Math.exp(-t * decay) * Math.min(1, (count - i) / release);
    // The 5.5 Hz wobble eases in over the first 0.2 seconds; with no vibrato the factor is exactly
    // 1.
    const wobble = vibrato ? 1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.2) : 1;
    let sample = 0;
    for (const [ratio, weight] of partials)
      sample += weight * Math.sin(2 * Math.PI * freq * ratio * wobble * t);
    // Added, not assigned, so overlapping notes mix. The sum may pass 1 here, because mp3() scales
    // by the peak later.
    out[first + i] += level * envelope * sample;
  }
}

function coin(): Float32Array {
  const out = buffer(0.42);
  const bright: [number, number][] = [
    [1, 1],
    [2, 0.25],
    [3, 0.08],
  ];
  // This note lasts 15 ms into the next one, so no gap is heard between them.
  addTone(out, 0, 0.09, 987.77, 0.45, 6, bright); // B5
  addTone(out, 0.075, 0.345, 1318.51, 0.5, 9, bright); // E6
  return out;
}

function successChime(): Float32Array {
  const out = buffer(0.62);
  // The upper partials sit slightly off whole multiples of the base, which gives a metallic ring.
  const bell: [number, number][] = [
    [1, 1],
    [2.01, 0.18],
    [3.98, 0.05],
  ];
  // The lengths shrink as the starts move on, so all three notes end together at 0.62 seconds.
  addTone(out, 0, 0.62, 783.99, 0.3, 5, bell); // G5
  addTone(out, 0.09, 0.53, 1046.5, 0.3, 5.5, bell); // C6
  addTone(out, 0.18, 0.44, 1318.51, 0.28, 6.5, bell); // E6
  return out;
}

function spinTicks(): Float32Array {
  // 32 ticks in exactly two seconds, so the effect loops without a seam.
  const out = buffer(2);
  // The fixed seed makes the noise repeat exactly; another number would change the committed
  // sound.
  const random = seeded(7);
  const ticks = 32;
  // This is 2756.25 samples, not a whole number. Rounding each start instead of the spacing keeps
  // the error from adding up over the 32 ticks.
  const spacing = out.length / ticks;
  const clickLength = Math.round(0.018 * RATE);
  for (let k = 0; k < ticks; k += 1) {
    const first = Math.round(k * spacing);
    // The filter starts afresh for each click, so nothing carries over from the one before.
    let low = 0;
    for (let i = 0; i < clickLength && first + i < out.length; i += 1) {
      const t = i / RATE;
      // A wooden click: a high-passed noise burst plus a short ping.
      const noise = random() * 2 - 1;
      // `low` follows the noise slowly, so `noise - low` keeps only its fast part.
      low += (noise - low) * 0.35;
      const envelope = Math.exp(-t * 320);
      out[first + i] += envelope * (0.35 * (noise - low) + 0.3 * Math.sin(2 * Math.PI * 2300 * t));
    }
  }
  return out;
}

function fanfare(): Float32Array {
  const out = buffer(1.25);
  const brass: [number, number][] = [
    [1, 1],
    [2, 0.5],
    [3, 0.3],
    [4, 0.15],
    [5, 0.08],
  ];
  const notes: [number, number][] = [
    [523.25, 0], // C5
    [659.25, 0.14], // E5
    [783.99, 0.28], // G5
  ];
  // Each of the three notes lasts 0.2 seconds but the next starts after 0.14, so they overlap by
  // 0.06.
  for (const [freq, start] of notes) addTone(out, start, 0.2, freq, 0.16, 4, brass);
  // Starts one more 0.14 step later and runs to the end of the buffer, as 0.42 plus 0.83 is 1.25.
  addTone(out, 0.42, 0.83, 1046.5, 0.18, 2.2, brass, 0.006); // C6, held
  addTone(out, 0.42, 0.83, 659.25, 0.08, 2.2, brass); // with a third underneath
  return out;
}

function mp3(samples: Float32Array): Buffer {
  // Samples are scaled to signed 16-bit values for the encoder. With the gain below, the loudest
  // one lands near 29163, short of the 32767 limit; a silent buffer keeps a gain of 1 to avoid
  // dividing by zero.
  const pcm = new Int16Array(samples.length);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Normalise to -1 dBFS so every effect plays at the same loudness.
  const gain = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < samples.length; i += 1) pcm[i] = Math.round(samples[i] * gain * 32767);
  // One channel at 128 kbit/s; the rate must be the one the samples were made with, or the pitch
  // shifts.
  const encoder = new Mp3Encoder(1, RATE, 128);
  // The encoder hands back signed byte views; copy them as plain bytes.
  const bytes = (chunk: ArrayBufferView): Buffer =>
    Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const chunks: Buffer[] = [];
  // 1152 samples are one MP3 frame at this rate. The last slice may be shorter, since subarray
  // stops at the end.
  for (let i = 0; i < pcm.length; i += 1152)
    chunks.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  // The encoder holds back samples between calls, so without the flush the end of the sound would
  // be lost.
  chunks.push(bytes(encoder.flush()));
  return Buffer.concat(chunks);
}

// ---------------------------------------------------------------------------

function write(relative: string, data: Buffer | string): void {
  // The path is relative to public/, and missing parent folders are made first.
  const path = join(PUBLIC, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`assets: wrote public/${relative} (${Buffer.byteLength(data)} bytes)`);
}

function main(): void {
  // JPEG has no transparency, so the avatar is rendered on white and passed on as raw pixels, not
  // as PNG.
  const avatar = render(avatarSvg(), '#ffffff');
  write(
    'img/person.jpg',
    Buffer.from(jpeg.encode({ data: avatar.rgba, width: avatar.width, height: avatar.height }, 88).data),
  );

  // Written as SVG text without rasterising, unlike the pictures around it.
  write('img/svg/recompensas-icon.svg', `${rewardsIconSvg()}\n`);
  write('img/wheel.png', render(wheelSvg()).png);
  write('img/MonedasBase.png', render(coinsSvg()).png);
  write('img/icon.png', render(appIconSvg()).png);
  write('img/shortcut-discover.png', render(shortcutSvg(172, 111, COMPASS)).png);
  write('img/shortcut-favs.png', render(shortcutSvg(170, 101, HEART)).png);

  write('sounds/coin.mp3', mp3(coin()));
  write('sounds/colission2.mp3', mp3(successChime()));
  write('sounds/spin.mp3', mp3(spinTicks()));
  write('sounds/win.mp3', mp3(fanfare()));
}

// Runs as soon as the module is loaded, so importing it also rewrites the files.
main();
