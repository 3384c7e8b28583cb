/*
 * Draws the sign-in, registration and invitation forms, each of which ends by handing the member
 * the service returns to `done`. onSubmit runs the request, so a refusal leaves the form and its
 * typed values on screen with the reason as a notice. Sign-in and registration link to each other
 * and pass the same `done` and `catalogues` along.
 */
import { api } from '../api';
import { clearNotice, field, h, notify, onSubmit, options, show } from '../dom';
import type { Catalogues, MemberView } from '../session';

type SignedIn = (member: MemberView) => void;

/**
 * Each input is required, so the browser stops an empty one before the submit handler runs.
 * `extra` is spread last and adds limits such as minlength, or overrides a default.
 */
const input = (type: string, name: string, autocomplete: string, extra: Record<string, string> = {}) =>
  h('input', { type, name, autocomplete, required: true, ...extra });

export function signInView(done: SignedIn, catalogues: () => Promise<Catalogues>): void {
  const correo = input('email', 'correo', 'username');
  const contrasena = input('password', 'contrasena', 'current-password');
  const form = onSubmit(
    h(
      'form',
      { class: 'tarjeta', 'aria-labelledby': 'titulo-entrar' },
      h('h1', { id: 'titulo-entrar' }, 'Tu negocio en Cuponia'),
      h('p', { class: 'nota' }, 'Publica cupones, canjéalos en caja y mira lo que te traen.'),
      field('Correo', correo),
      field('Contraseña', contrasena),
      h('button', { type: 'submit', class: 'principal' }, 'Entrar'),
    ),
    async () => {
      const { miembro } = await api<{ miembro: MemberView }>('/entrar', {
        correo: correo.value,
        contrasena: contrasena.value,
      });
      // Reached only when the service accepts; a rejection skips it and goes to onSubmit's notice.
      done(miembro);
    },
  );
  const registrar = h('button', { type: 'button', class: 'enlace' }, 'Registrar mi negocio');
  registrar.addEventListener('click', () => {
    // Disabled while the lists load, so a second click cannot start another registerView.
    registrar.disabled = true;
    clearNotice();
    registerView(done, catalogues)
      .catch((error: Error) => notify(cataloguesFailed(error)))
      .finally(() => (registrar.disabled = false));
  });
  show(form, h('p', { class: 'alterna' }, '¿Aún no tienes cuenta? ', registrar));
  correo.focus();
}

/** The form needs the city list: without it the owner is told why, and the button tries again. */
function cataloguesFailed(error: Error): string {
  // The time-out message already asks for another try and is left as it is; 'No se pudo conectar
  // con el servicio.' gets the request appended.
  const retry = error.message.includes('Inténtalo de nuevo') ? '' : ' Inténtalo de nuevo.';
  return `No se pudo cargar la lista de ciudades. ${error.message}${retry}`;
}

export async function registerView(done: SignedIn, catalogues: () => Promise<Catalogues>): Promise<void> {
  // Awaited before anything is drawn, so a failure leaves the sign-in view in place, with its
  // button ready for another try.
  const { ciudades, categorias } = await catalogues();
  const nombre = input('text', 'nombre', 'organization', { maxlength: '80' });
  const ciudad = options(
    h('select', { name: 'id_municipio', required: true }),
    ciudades.map((c) => ({ value: String(c.id), text: c.nombre })),
    'Elige tu ciudad',
  );
  const categoria = options(
    h('select', { name: 'categoria', required: true }),
    categorias.map((c) => ({ value: c.valor, text: c.nombre })),
    'Elige una categoría',
  );
  const correo = input('email', 'correo', 'email');
  // The browser checks this minimum of 8 on submit, matching the note shown under the field.
  const contrasena = input('password', 'contrasena', 'new-password', { minlength: '8' });
  const form = onSubmit(
    h(
      'form',
      { class: 'tarjeta', 'aria-labelledby': 'titulo-registro' },
      h('h1', { id: 'titulo-registro' }, 'Registra tu negocio'),
      field('Nombre del negocio', nombre),
      field('Ciudad', ciudad),
      field('Categoría', categoria),
      field('Correo', correo),
      field('Contraseña', contrasena),
      h('p', { class: 'nota' }, 'Al menos 8 caracteres.'),
      h('button', { type: 'submit', class: 'principal' }, 'Registrar mi negocio'),
    ),
    async () => {
      const { miembro } = await api<{ miembro: MemberView }>('/registro', {
        nombre: nombre.value,
        id_municipio: ciudad.value,
        categoria: categoria.value,
        correo: correo.value,
        contrasena: contrasena.value,
      });
      done(miembro);
    },
  );
  const entrar = h('button', { type: 'button', class: 'enlace' }, 'Entrar');
  // Going back builds a new sign-in form, so nothing typed here is carried over.
  entrar.addEventListener('click', () => signInView(done, catalogues));
  show(form, h('p', { class: 'alterna' }, '¿Ya tienes cuenta? ', entrar));
  nombre.focus();
}

interface Invitation {
  email: string;
  rol_nombre: string;
  negocio: string;
}

export async function invitationView(token: string, done: SignedIn, fallback: () => void): Promise<void> {
  let inv: Invitation;
  try {
    // Looked up before drawing, because the card shows the business, email and role from the
    // answer. Encoding keeps the token a single path segment.
    inv = await api<Invitation>(`/invitaciones/${encodeURIComponent(token)}`);
  } catch (error) {
    fallback();
    throw error;
  }
  const contrasena = input('password', 'contrasena', 'new-password', { minlength: '8' });
  const form = onSubmit(
    h(
      'form',
      { class: 'tarjeta', 'aria-labelledby': 'titulo-invitacion' },
      h('h1', { id: 'titulo-invitacion' }, `Únete a ${inv.negocio}`),
      h('p', { class: 'nota' }, `Entrarás como ${inv.email}, con el papel «${inv.rol_nombre}».`),
      field('Contraseña', contrasena),
      h('button', { type: 'submit', class: 'principal' }, 'Crear mi cuenta'),
    ),
    async () => {
      const { miembro } = await api<{ miembro: MemberView }>(
        `/invitaciones/${encodeURIComponent(token)}/aceptar`,
        { contrasena: contrasena.value },
      );
      // Takes the invitation out of the address before moving on, so a reload after signing out
      // does not open the accepted invitation again. replaceState fires no hashchange, so start is
      // not run a second time.
      history.replaceState(null, '', location.pathname);
      done(miembro);
    },
  );
  show(form);
  contrasena.focus();
}
