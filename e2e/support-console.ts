/*
 * Sets up a business and its coupons for other flows: the business is registered through the
 * visible forms, which leaves the page signed in, and coupons are then made by requests from that
 * same page, whose session they depend on.
 */
import type { Page } from 'playwright-core';
import { uniqueEmail } from './support';

/** Registers a business of Mérida in the console as its owner would; resolves with its id once signed in. */
export async function registerBusiness(owner: Page, nombre: string): Promise<number> {
  await owner.goto('/negocios/');
  await owner.getByRole('button', { name: 'Registrar mi negocio' }).click();
  await owner.getByLabel('Nombre del negocio').fill(nombre);
  await owner.getByLabel('Ciudad').selectOption({ label: 'Mérida' });
  // Without `exact`, a label merely containing this word would match too.
  await owner.getByLabel('Categoría', { exact: true }).selectOption({ label: 'Restaurantes y Bares' });
  // The address isn't returned, so later steps must go on using this page's session.
  await owner.getByLabel('Correo').fill(uniqueEmail('negocio'));
  await owner.getByLabel('Contraseña').fill('segura-1234');
  await owner.getByRole('button', { name: 'Registrar mi negocio' }).click();
  // The heading with the business's name appears once signed in; asking for the session earlier
  // could find no member.
  await owner.getByRole('heading', { name: nombre }).waitFor();
  return owner.evaluate(async () => {
    const res = await fetch('/negocios/api/sesion');
    return ((await res.json()) as { miembro: { negocio: { id: number } } }).miembro.negocio.id;
  });
}

/** A published coupon of the signed-in business, made through the console's own endpoints. */
export const publishCoupon = (owner: Page, slogan: string): Promise<number> =>
  owner.evaluate(async (title) => {
    const { csrf } = (await (await fetch('/negocios/api/sesion')).json()) as { csrf: string };
    const post = (path: string, body: object) =>
      fetch(`/negocios/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ cupon: { id: number } }>);
    // Creating and publishing are separate calls, the second using the id from the first.
    const { cupon } = await post('/cupones', { slogan: title, vigencia: '2999-12-31' });
    await post(`/cupones/${cupon.id}/publicar`, {});
    return cupon.id;
  }, slogan);
