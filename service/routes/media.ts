/*
 * Draws pictures and help cards on request, with no image files behind them. The SVG routes turn a
 * file name into an id, load what the drawing needs from the database and send the result; the QR
 * route encodes the file name's own text. Unknown or malformed names get a JSON 404, and pictures
 * go out with a cache lifetime. The two animated help cards are built once, when the module loads,
 * and handed out by `helpVideos`.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { esc } from '../html';
import { limited } from '../plugins/limits';
import { couponSvg, gallerySvg, logoSvg } from '../pictures/drawings';
import { PictureLooks } from '../db/picture-looks';

/**
 * Counted on the text without its `.png` ending, after the router has decoded it: `HOLA%20MUNDO`
 * is 10 characters.
 */
const QR_MAX = 256;

// A looping CSS animation, no file and no network.
const videoCard = (key: string, title: string, steps: string[]): string => {
  // Each step gets three seconds, so a card of three steps loops every 9 s.
  const total = steps.length * 3;
  const frames = steps
    .map((_, k) => {
      // Step k owns an equal share of the loop, in percent. For the second of three steps that is
      // 33.3 to 66.7, and the fades take 3 points at either end, so it is fully lit from 36.3 to
      // 63.7.
      const from = ((k * 3) / total) * 100;
      const to = (((k + 1) * 3) / total) * 100;
      return `.cv-${key} .cv-s${k}{animation:cv-${key}-${k} ${total}s infinite}@keyframes cv-${key}-${k}{0%,${from.toFixed(1)}%{opacity:.35;transform:scale(.98)}${(from + 3).toFixed(1)}%,${(to - 3).toFixed(1)}%{opacity:1;transform:scale(1)}${to.toFixed(1)}%,100%{opacity:.35;transform:scale(.98)}}`;
    })
    .join('');
  // `key` is part of the class and animation names, which keeps two cards on one page apart. It is
  // inserted as it is and must be a plain CSS name; title and steps are escaped.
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

export function helpVideos(): { video_ganar: string; video_canjear: string } {
  return VIDEOS;
}

export function mediaRoutes(services: Services) {
  const { db, pictures } = services;
  const looks = new PictureLooks(db);
  // `100.svg` gives 100; a path, a sign or another ending gives undefined. Fifteen digits stay
  // below the largest integer a number holds exactly, so the id is not rounded.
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
      // Without a valid id the database is not asked, and the answer is the same 404 as for an
      // unknown one.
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
    app.get<{ Params: { file: string } }>('/qr/:file', limited('pictures'), async (req, reply) => {
      const file = req.params.file;
      if (!file.endsWith('.png')) return reply.code(404).send({ error: 'No encontrado / not found' });
      // Cuts the four characters of `.png`; what is left is encoded as it stands.
      const content = file.slice(0, -4);
      if (content.length === 0 || content.length > QR_MAX) {
        return reply.code(400).send({ error: 'Texto inválido para QR / invalid QR text' });
      }
      const png = await pictures.qr(content);
      // The image depends only on the text in its address, so it may be cached for a day, against
      // an hour for the drawings, whose data can change.
      return reply
        .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
        .send(png);
    });
  };
}
