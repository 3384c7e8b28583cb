/*
 * Starts the console and switches it between the signed-out and signed-in states. start fetches
 * the session and then opens the invitation, home or sign-in view, and the views report back
 * through signedIn and signedOut. Those two functions keep the header and `inside` in step with
 * each other.
 */
import './console.css';
import { api, onSessionEnded, setCsrf } from './api';
import { h, notify } from './dom';
import type { Catalogues, MemberView } from './session';
import { invitationView, signInView } from './views/auth';
import { homeView } from './views/home';

let catalogues: Promise<Catalogues> | undefined;
/**
 * Callers share one promise, so the lists are requested once; a failure clears it and the next
 * call asks again.
 */
const loadCatalogues = () =>
  (catalogues ??= api<Catalogues>('/catalogos').catch((e: Error) => {
    catalogues = undefined;
    throw e;
  }));

const salir = document.getElementById('salir') as HTMLButtonElement;
const irCaja = document.getElementById('ir-caja') as HTMLAnchorElement;
const quien = document.getElementById('quien') as HTMLElement;
let inside = false;

function signedIn(member: MemberView): void {
  inside = true;
  quien.textContent = member.negocio.nombre;
  salir.hidden = false;
  irCaja.hidden = false;
  void homeView(member, loadCatalogues);
}

function signedOut(): void {
  inside = false;
  quien.textContent = '';
  salir.hidden = true;
  irCaja.hidden = true;
  signInView(signedIn, loadCatalogues);
}

// The failed request's own message still shows: it says why the owner is asked to sign in again.
onSessionEnded(() => {
  // While signed out, a 401 must not redraw the sign-in form, which would lose what was typed.
  if (inside) signedOut();
});

salir.addEventListener('click', () => {
  salir.disabled = true;
  // The empty object makes this a POST with the CSRF token; without a body, api would send a GET.
  api('/salir', {})
    .then(signedOut)
    .catch((error: Error) => notify(error.message))
    .finally(() => (salir.disabled = false));
});

async function start(): Promise<void> {
  const { csrf, miembro } = await api<{ csrf: string; miembro: MemberView | null }>('/sesion');
  // Set before any view opens, because their submissions send this token.
  setCsrf(csrf);
  const invitation = /^#invitacion=([\w-]+)$/.exec(location.hash)?.[1];
  // Someone already signed in goes to the home view even when the address holds an invitation.
  if (invitation && !miembro) return invitationView(invitation, signedIn, signedOut);
  if (miembro) signedIn(miembro);
  else signedOut();
}

function failed(error: Error): void {
  const again = h('button', { type: 'button', class: 'principal' }, 'Reintentar');
  again.addEventListener('click', () => location.reload());
  (document.getElementById('vista') as HTMLElement).replaceChildren(
    h('section', { class: 'tarjeta' }, h('p', {}, error.message), again),
  );
}

start().catch(failed);
// An invitation link opened in a tab already showing the console.
window.addEventListener('hashchange', () => {
  if (location.hash.startsWith('#invitacion=')) start().catch(failed);
});
