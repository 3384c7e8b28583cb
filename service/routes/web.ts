/*
 * Serves the public web pages as HTML: three fixed ones and one for each shared coupon.
 * `webRoutes` takes the services and returns the plugin that registers the routes. A coupon the
 * lookup does not return answers 404 with a page of its own.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { sharedCoupon } from '../db/coupon-page';

export function webRoutes(services: Services) {
  const { db, pages } = services;
  const html = 'text/html; charset=utf-8';
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/', async (_req, reply) => reply.type(html).send(pages.render('webInicio', {})));
    app.get('/recompensas', async (_req, reply) => reply.type(html).send(pages.render('webRecompensas', {})));
    app.get('/descarga', async (_req, reply) => reply.type(html).send(pages.render('webDescarga', {})));
    app.get<{ Params: { id: string } }>('/cupon/:id', async (req, reply) => {
      // Fifteen digits stay below 2^53, so the number is exact; other input is looked up as 0.
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
      const v = await sharedCoupon(db, id);
      if (!v) return reply.code(404).type(html).send(pages.render('webCuponNoEncontrado', {}));
      // 2030-04-09 is shown as 09/04/2030.
      const [y, m, d] = v.vigencia.split('-');
      return reply.type(html).send(
        pages.render('webCupon', {
          slogan: v.slogan,
          negocio: v.nombre,
          imagen: `/media/cupon/${v.id}.svg`,
          descripcion: v.descripcion,
          vigencia: `${d}/${m}/${y}`,
          restricciones: v.restricciones,
          direccion: v.direccion && v.direccion !== 'sin' ? v.direccion : '',
        }),
      );
    });
  };
}
