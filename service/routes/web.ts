/**
 * The public website under /web/: advertising for businesses (plans in the
 * section `buy`), the rewards programme, the app download page and the page
 * of a shared coupon. Static HTML with inline styles and system fonts.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { esc } from '../html';

/**
 * `page` puts this text unescaped into its style element, so it must stay plain CSS. `auto-fit`
 * with `minmax(240px,1fr)` sets the number of columns without media queries: a full-width `main`
 * has 960 - 2×16 = 928px inside, which holds three columns of about 299px with two 16px gaps,
 * while a 360px phone gets one.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"Segoe UI",Helvetica,Arial,sans-serif;color:#1c1c1e;background:#fafafa;line-height:1.5}
a{color:#ff5a36}header{background:linear-gradient(135deg,#ff5a36,#c2185b);color:#fff;padding:40px 20px 56px;text-align:center}
header h1{margin:0 0 8px;font-size:34px}header p{margin:0 auto;max-width:560px;font-size:18px;opacity:.95}
nav{display:flex;gap:18px;justify-content:center;padding:12px;background:#fff;box-shadow:0 1px 0 #e5e5ea;flex-wrap:wrap}
nav a{text-decoration:none;font-weight:600}main{max-width:960px;margin:0 auto;padding:24px 16px 48px}
section{margin:28px 0}h2{font-size:26px;margin:0 0 14px}.grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(240px,1fr));gap:16px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 12px rgba(0,0,0,.06)}
.card h3{margin:0 0 6px}.price{font-size:30px;font-weight:800;color:#ff5a36}.muted{color:#6b6b70}
.btn{display:inline-block;background:#ff5a36;color:#fff;padding:12px 22px;border-radius:12px;text-decoration:none;font-weight:700}
ul.check{padding-left:18px}footer{text-align:center;color:#8e8e93;font-size:13px;padding:24px}
.cupon img{width:100%;border-radius:14px;display:block}`;

/**
 * Wraps one page's content in the shared head, navigation and footer. `title`, `heading` and
 * `lead` are escaped here, so callers pass them as plain text. `body` goes in as it is, because it
 * carries markup: whoever builds it must escape each value from the database or a table first.
 */
function page(title: string, heading: string, lead: string, body: string): string {
  // Without the viewport line phones would lay the page out at desktop width and the card grid
  // would not fall to one column. The navigation links are absolute and spell out `/web/`, so they
  // work from the deeper `/web/cupon/…` address too, but must change if the routes are mounted
  // elsewhere.
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body>
<header><h1>${esc(heading)}</h1><p>${esc(lead)}</p></header>
<nav><a href="/web/">Inicio</a><a href="/web/#buy">Anúnciate</a><a href="/web/recompensas">Recompensas</a><a href="/web/descarga">Descarga la app</a></nav>
<main>${body}</main><footer>Cuponia® · Cupones de negocios locales en todo México</footer></body></html>`;
}

/**
 * Each tuple is name, price, selling points; `HOME` unpacks it by position and shows the cards in
 * this order. Entries are plain text, escaped there. The price is a finished string that nothing
 * calculates with, and the name also becomes the subject of the contact mail.
 */
const PLANS: ReadonlyArray<[string, string, string[]]> = [
  ['Básico', '$499 MXN / mes', ['1 cupón activo', 'Perfil de negocio con galería', 'Estadísticas de canjes']],
  [
    'Negocio',
    '$1,199 MXN / mes',
    ['5 cupones activos', 'Hasta 3 sucursales', 'Canje en caja con la app', 'Aparece en Descubre'],
  ],
  [
    'Empresa',
    '$2,999 MXN / mes',
    ['Cupones ilimitados', 'Sucursales ilimitadas', 'Campañas por ciudad', 'Asesor dedicado'],
  ],
];

/**
 * Built once when the module loads, so `STYLE`, `page` and `PLANS` must be ready by then: moving
 * `PLANS` below this constant would throw at start. The id `buy` is the target of the `/web/#buy`
 * link in the navigation. The mail subject is percent-encoded, since it sits inside an address:
 * `Plan Básico` becomes `Plan%20B%C3%A1sico`.
 */
const HOME = page(
  'Cuponia · Anúnciate',
  'Lleva clientes a tu negocio',
  'Publica cupones en Cuponia y llega a miles de personas en tu ciudad que buscan dónde comer, divertirse y ahorrar.',
  `<section><h2>¿Cómo funciona?</h2><div class="grid">
<div class="card"><h3>1. Publica</h3><p class="muted">Crea tus cupones con la oferta, vigencia y restricciones que tú decidas.</p></div>
<div class="card"><h3>2. Atrae</h3><p class="muted">Tus cupones aparecen en el inicio de la app para los usuarios de tu ciudad.</p></div>
<div class="card"><h3>3. Canjea</h3><p class="muted">Tu cajero canjea el código en el panel o el cliente escanea el código de tu negocio.</p></div>
</div></section>
<section id="buy"><h2>Planes para negocios</h2><div class="grid">
${PLANS.map(
  ([name, price, items]) =>
    `<div class="card"><h3>${esc(name)}</h3><div class="price">${esc(price)}</div><ul class="check">${items
      .map((i) => `<li>${esc(i)}</li>`)
      .join(
        '',
      )}</ul><a class="btn" href="mailto:ventas@cuponia.mx?subject=${encodeURIComponent(`Plan ${name}`)}">Contratar</a></div>`,
).join('\n')}
</div><p class="muted">Precios en pesos mexicanos, IVA incluido. Sin plazo forzoso.</p></section>`,
);

/**
 * The point values here are fixed text, not read from the code that awards or charges points, so a
 * change to those rules has to be repeated by hand.
 */
const REWARDS = page(
  'Cuponia · Recompensas',
  'Recompensas Cuponia',
  'Cada vez que usas Cuponia ganas puntos que puedes jugar en la ruleta por premios.',
  `<section><h2>Gana puntos</h2><div class="grid">
<div class="card"><h3>+5 puntos</h3><p class="muted">Por cada cupón que canjeas en un negocio.</p></div>
<div class="card"><h3>+10 puntos</h3><p class="muted">En tu primera visita a la sección Tus Puntos.</p></div>
<div class="card"><h3>+10 puntos</h3><p class="muted">Para ti y para tu amigo cuando canjea tu código de promoción.</p></div>
</div></section>
<section><h2>Juega tus puntos</h2><div class="card"><p>En la sección <b>Juega Tus Puntos</b> de la app gira la ruleta: cada giro cuesta 5 puntos y puedes ganar hasta 50.</p>
<p class="muted">Los puntos no tienen valor monetario y no son canjeables por dinero.</p></div></section>`,
);

const DOWNLOAD = page(
  'Cuponia · Descarga',
  'Descarga Cuponia®',
  'La cuponera nacional: cupones de los negocios de tu ciudad, siempre contigo.',
  `<section class="grid"><div class="card"><h3>Android</h3><p class="muted">Disponible en la tienda de aplicaciones de tu teléfono Android. Busca «Cuponia».</p></div>
<div class="card"><h3>iPhone y iPad</h3><p class="muted">Disponible en la tienda de aplicaciones de iOS. Busca «Cuponia».</p></div></section>
<section class="card"><h3>¿Te compartieron un código de promoción?</h3><p>Instala la app, entra al menú y toca «¿Tienes un código de promoción?» para ganar puntos tú y tu amigo.</p></section>`,
);

/**
 * Returns a plugin that keeps `db` in its closure. The paths inside are relative: the caller has
 * to mount it under `/web` for the links built by `page` to reach them.
 */
export function webRoutes(services: Services) {
  const { db } = services;
  // Set on every answer, because Fastify sends a bare string as plain text and the browser would
  // show the markup.
  const html = 'text/html; charset=utf-8';
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/', async (_req, reply) => reply.type(html).send(HOME));
    app.get('/recompensas', async (_req, reply) => reply.type(html).send(REWARDS));
    app.get('/descarga', async (_req, reply) => reply.type(html).send(DOWNLOAD));
    app.get<{ Params: { id: string } }>('/cupon/:id', async (req, reply) => {
      // Fifteen digits at most keep the number below 2^53, so the conversion is exact: `42` gives
      // 42, while `abc` or a 16-digit id gives 0. Zero still goes through the query and ends in
      // the 404 page, which relies on no coupon having that id.
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
      // The inner join means a coupon without its business row counts as not found. `vigencia` is
      // only displayed, not tested, so the date does not decide whether the page appears.
      const v = (await db
        .prepare(
          `SELECT v.id, v.slogan, v.descripcion, v.vigencia, v.restricciones, n.nombre, n.direccion
           FROM vales v JOIN negocios n ON n.id = v.id_negocio WHERE v.id = ?`,
        )
        .get(id)) as
        | {
            id: number;
            slogan: string;
            descripcion: string;
            /**
             * Expected as year-month-day with hyphens; the split below depends on it.
             */
            vigencia: string;
            restricciones: string;
            nombre: string;
            /**
             * Both null and the text `sin` mean that there is no address to show, and the
             * paragraph is then left out.
             */
            direccion: string | null;
          }
        | undefined;
      if (!v) {
        // The status is a real 404, but the visitor still gets a full page with a way on to the
        // app.
        return reply
          .code(404)
          .type(html)
          .send(
            page(
              'Cuponia · Cupón',
              'Cupón no encontrado',
              'Este cupón ya no está disponible.',
              `<p><a class="btn" href="/web/descarga">Descarga la app</a></p>`,
            ),
          );
      }
      // Turns the stored order into the one shown to readers: `2025-12-31` splits into 2025, 12
      // and 31 and is shown as `31/12/2025`.
      const [y, m, d] = v.vigencia.split('-');
      // The slogan and name go to `page` unescaped, as it escapes them itself; the same slogan
      // inside the body needs `esc` here, also because it fills an `alt` attribute.
      return reply.type(html).send(
        page(
          `${v.slogan} · ${v.nombre}`,
          v.slogan,
          v.nombre,
          `<section class="card cupon"><img src="/media/cupon/${v.id}.svg" alt="${esc(v.slogan)}">
<p>${esc(v.descripcion)}</p><p><b>Vigencia:</b> ${esc(`${d}/${m}/${y}`)}</p><p class="muted">${esc(v.restricciones)}</p>
${v.direccion && v.direccion !== 'sin' ? `<p class="muted">${esc(v.direccion)}</p>` : ''}
<p><a class="btn" href="/web/descarga">Obtén este cupón en la app</a></p></section>`,
        ),
      );
    });
  };
}
