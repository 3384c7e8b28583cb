import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { describe, expect, it } from 'vitest';
import type { Answers } from '../../protocol';
import { catalogueRoute, encoded, RequestFields, type FieldName } from './catalogue';

describe('catalogue routes', () => {
  it('send a handled answer as JSON and bytes encoded ahead as they are, typed as JSON', async () => {
    const app = Fastify();
    // Fastify parses no urlencoded bodies by itself; without this plugin the posts below would get
    // 415.
    await app.register(formbody);
    catalogueRoute(app, 'quitarVale', async (req) => {
      const fields = new RequestFields<FieldName<'quitarVale'>>(req.body as Record<string, unknown>);
      return { ok: fields.id('id_vale') === 7 };
    });
    catalogueRoute(app, 'feed', async () => encoded<Answers['feed']>(Buffer.from('{"cupones":[]}')));
    const post = (url: string, payload: string) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await post('/quitarVale', 'id_vale=7&id_usuario=1')).json()).toEqual({ ok: true });
    const feed = await post('/feed', 'id_usuario=1&id_municipio=75');
    // Fastify labels a bare Buffer as `application/octet-stream`, so this shows that the helper
    // sets the type.
    expect(feed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(feed.json()).toEqual({ cupones: [] });
    await app.close();
  });

  it('take only what the catalogue names: fields of the endpoint, members of its answer', () => {
    const fields = new RequestFields<FieldName<'cupon'>>({ id_usuario: '1', id_vale: '2', sesion: 'x' });
    expect([fields.id('id_vale'), fields.text('sesion')]).toEqual([2, 'x']);
    // @ts-expect-error `id` is a field of getNegocio, not of cupon
    expect(() => fields.id('id')).toThrow(/missing field: id/);
    // No request is sent to this app: the handler never runs, and only its type matters.
    const app = Fastify();
    // @ts-expect-error `favs` answers `cupones`, not `vales`
    catalogueRoute(app, 'favs', async () => ({ vales: [] }));
    void app.close();
  });
});
