/*
 * Drives an account picker: a listed account or a newly entered one is sent to the service, and
 * its answer is posted to the window that opened this one. Both ways of choosing go through
 * choose, and both success and cancelling leave through send. A refused request shows its error
 * and keeps the window open for another choice.
 */
import { byId, dataList, isRecord } from '../dom';

interface Account {
  id: string;
  nombre: string;
  email: string;
}

const isAccount = (v: unknown): v is Account =>
  isRecord(v) && typeof v.id === 'string' && typeof v.nombre === 'string' && typeof v.email === 'string';

const provider = document.body.dataset.proveedor ?? '';

/** Hands the outcome to the page that opened the picker, on this origin only, and closes. */
function send(message: Record<string, unknown>): void {
  if (window.opener) {
    // The fixed fields follow the spread, so a message field of the same name cannot replace them.
    (window.opener as Window).postMessage(
      { ...message, source: 'cuponia-identity', provider },
      window.location.origin,
    );
  }
  window.close();
}

async function choose(fields: Record<string, string>): Promise<void> {
  const res = await fetch(`/identity/${provider}/token`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) {
    byId('err').textContent = typeof data.error === 'string' ? data.error : 'No se pudo iniciar sesión';
    return;
  }
  send({ result: data });
}

function accountRow(account: Account): HTMLButtonElement {
  const row = document.createElement('button');
  row.className = 'row';
  row.dataset.id = account.id;
  const avatar = document.createElement('span');
  avatar.className = 'av';
  // An empty name has no first character and shows a question mark.
  avatar.textContent = account.nombre[0] ?? '?';
  const name = document.createElement('b');
  name.textContent = account.nombre;
  const mail = document.createElement('small');
  mail.textContent = account.email;
  const label = document.createElement('span');
  label.append(name, document.createElement('br'), mail);
  row.append(avatar, label);
  row.addEventListener('click', () => void choose({ id: account.id }));
  return row;
}

const list = byId('cuentas');
// The rows take the place of the list element itself, so #cuentas is gone afterwards; with no
// valid accounts it is simply removed.
list.replaceWith(...dataList(list, 'cuentas', isAccount).map(accountRow));

const form = byId<HTMLFormElement>('nueva');
form.addEventListener('submit', (event) => {
  event.preventDefault();
  void choose({
    nombre: byId<HTMLInputElement>('nombre').value,
    email: byId<HTMLInputElement>('email').value,
  });
});
byId('cancelar').addEventListener('click', () => send({ cancelled: true }));
