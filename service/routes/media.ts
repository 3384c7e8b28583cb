/**
 * Generated pictures: business logos, coupon pictures with the offer text,
 * gallery photos (SVG, drawn on request from the stored data), QR pictures of
 * redemption codes (PNG), and the help-video markups of the statistics.
 * Nothing is fetched from elsewhere.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { esc } from '../html';
import { PictureLooks, type Look } from '../db/picture-looks';

/** Longest text a QR picture encodes. */
const QR_MAX = 256;

function initials(nombre: string): string {
  const words = nombre.split(/\s+/).filter((w) => /^[A-Za-zÁÉÍÓÚÑáéíóúñ]/.test(w) && w.length > 2);
  return (words[0]?.[0] ?? nombre[0] ?? '?').toUpperCase() + (words[1]?.[0] ?? '').toUpperCase();
}

/** Breaks a text into lines of at most `width` characters, at spaces. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] += '…';
  }
  return lines;
}

export function logoSvg(b: Look): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${esc(b.color)}"/><stop offset="1" stop-color="#222" stop-opacity="0.85"/></linearGradient></defs>
<circle cx="100" cy="100" r="100" fill="url(#g)"/>
<circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>
<text x="100" y="122" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials(b.nombre))}</text>
</svg>`;
}

/** Width of a coupon picture; its height follows the voucher's `ratio`. */
const COUPON_WIDTH = 720;
/**
 * The shapes the cards crop a picture to, as height over width: the rows and
 * the detail show it at its `ratio`; the feed's cards are 180 px high on
 * phones 320 to 430 px wide, from about 0.72 down to 0.55.
 */
const FEED_TALLEST = 0.72;
const FEED_WIDEST = 0.55;

/** The voucher's `ratio` ("56%") as a fraction; 9:16 when it does not read. */
export function ratioOf(ratio: unknown): number {
  const value = Number.parseFloat(String(ratio ?? ''));
  return Number.isFinite(value) && value >= 20 && value <= 150 ? value / 100 : 0.5625;
}

/**
 * A coupon picture drawn for the voucher's shape: the offer and the business's
 * name stay inside the part every card shows, whatever it crops.
 */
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
  const perLine = Math.max(8, Math.floor((w - 2 * x) / (titleSize * 0.62)));
  const lines = wrap(slogan, perLine, 3);
  const nameBaseline = h - y - 6;
  const stub = nameBaseline - 38;
  const middle = (y + stub) / 2;
  const first = Math.round(middle - ((lines.length - 1) * titleLead) / 2 + titleSize * 0.35);
  const text = lines.map((l, k) => `<tspan x="${x}" y="${first + k * titleLead}">${esc(l)}</tspan>`).join('');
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

/**
 * A help "video": a self-contained card whose steps play one after another
 * as a looping CSS animation (no file, no network), with its own class names.
 */
const videoCard = (key: string, title: string, steps: string[]): string => {
  const total = steps.length * 3;
  const frames = steps
    .map((_, k) => {
      const from = ((k * 3) / total) * 100;
      const to = (((k + 1) * 3) / total) * 100;
      return `.cv-${key} .cv-s${k}{animation:cv-${key}-${k} ${total}s infinite}@keyframes cv-${key}-${k}{0%,${from.toFixed(1)}%{opacity:.35;transform:scale(.98)}${(from + 3).toFixed(1)}%,${(to - 3).toFixed(1)}%{opacity:1;transform:scale(1)}${to.toFixed(1)}%,100%{opacity:.35;transform:scale(.98)}}`;
    })
    .join('');
  return (
    `<div class="video-ayuda cv-${key}" style="font-family:-apple-system,Helvetica,Arial,sans-serif;background:linear-gradient(135deg,#ff6b35,#c2185b);color:#fff;border-radius:14px;padding:16px 18px;margin:8px 0;box-shadow:0 4px 14px rgba(0,0,0,.15)">` +
    `<style>${frames}</style>` +
    `<div style="font-size:17px;font-weight:700;margin-bottom:10px">▶ ${esc(title)}</div>` +
    steps
      .map(
        (s, k) =>
          `<div class="cv-s${k}" style="display:flex;gap:10px;align-items:flex-start;margin:6px 0;font-size:14px;line-height:1.4"><span style="flex:none;width:24px;height:24px;border-radius:12px;background:#fff;color:#c2185b;font-weight:700;display:flex;align-items:center;justify-content:center">${k + 1}</span><span>${esc(s)}</span></div>`,
      )
      .join('') +
    `</div>`
  );
};

const VIDEOS = {
  video_ganar: videoCard('ganar', '¿Cómo ganar puntos?', [
    'Canjea tus cupones en los negocios: ganas 5 puntos por cada canje.',
    'Comparte tu código de promoción: tú y tu amigo ganan puntos.',
    'En tu primera visita a Tus Puntos recibes 10 puntos de regalo.',
  ]),
  video_canjear: videoCard('canjear', '¿Cómo canjear un cupón?', [
    'Guarda el cupón que te guste.',
    'En el negocio, muestra el código al cajero o escanea el código del negocio.',
    'Espera la confirmación y ¡disfruta tu cupón!',
  ]),
};

/** Markups of the how-to-earn and how-to-redeem help cards. */
export function helpVideos(): { video_ganar: string; video_canjear: string } {
  return VIDEOS;
}

export function mediaRoutes(services: Services) {
  const { db, pictures } = services;
  const looks = new PictureLooks(db);
  const numeric = (raw: string, ext: string): number | undefined => {
    const m = new RegExp(`^(\\d{1,15})\\.${ext}$`).exec(raw);
    return m ? Number(m[1]) : undefined;
  };
  const svgHeaders = {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': 'public, max-age=3600',
  };

  return async function register(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { file: string } }>('/media/logo/:file', async (req, reply) => {
      const id = numeric(req.params.file, 'svg');
      const b = id === undefined ? undefined : await looks.business(id);
      if (!b) return reply.code(404).send({ error: 'Imagen no encontrada / not found' });
      return reply.headers(svgHeaders).send(logoSvg(b));
    });
    app.get<{ Params: { file: string } }>('/media/cupon/:file', async (req, reply) => {
      const id = numeric(req.params.file, 'svg');
      const v = id === undefined ? undefined : await looks.coupon(id);
      if (!v) return reply.code(404).send({ error: 'Imagen no encontrada / not found' });
      return reply.headers(svgHeaders).send(couponSvg(v, v.oferta, v.ratio));
    });
    app.get<{ Params: { file: string } }>('/media/galeria/:file', async (req, reply) => {
      const id = numeric(req.params.file, 'svg');
      const g = id === undefined ? undefined : await looks.galleryPicture(id);
      if (!g) return reply.code(404).send({ error: 'Imagen no encontrada / not found' });
      return reply.headers(svgHeaders).send(gallerySvg(g, g.orden));
    });
    app.get<{ Params: { file: string } }>('/qr/:file', async (req, reply) => {
      const file = req.params.file;
      if (!file.endsWith('.png')) return reply.code(404).send({ error: 'No encontrado / not found' });
      const content = file.slice(0, -4);
      if (content.length === 0 || content.length > QR_MAX) {
        return reply.code(400).send({ error: 'Texto inválido para QR / invalid QR text' });
      }
      const png = await pictures.qr(content);
      return reply
        .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
        .send(png);
    });
  };
}
