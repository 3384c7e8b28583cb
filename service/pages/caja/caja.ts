/*
 * Runs the cashier page, which redeems a customer's code for a business and shows that business's
 * QR image for printing. The business id in the form ties the parts together: it is typed or taken
 * from the select, and it decides which stored key is used. After a submit, the status of the
 * reply decides whether the key is kept, and that in turn whether the key field shows.
 */
import type { CajearAnswer } from '../../../protocol';
import { byId, dataList, isRecord } from '../dom';

interface Business {
  id: number;
  nombre: string;
}

const isBusiness = (v: unknown): v is Business =>
  isRecord(v) && typeof v.id === 'number' && typeof v.nombre === 'string';

// The cashier key is asked once per business and kept in this page's own storage.
const KEY_PREFIX = 'cuponia-caja-clave:';

const form = byId<HTMLFormElement>('canje');
const negocioInput = byId<HTMLInputElement>('id_negocio');
const claveInput = byId<HTMLInputElement>('clave');
const codigoInput = byId<HTMLInputElement>('codigo');
const select = byId<HTMLSelectElement>('negocio-qr');
const out = byId('mensaje');

for (const negocio of dataList(select, 'negocios', isBusiness)) {
  select.add(new Option(`${negocio.id} · ${negocio.nombre}`, String(negocio.id)));
}

function showQr(): void {
  if (!select.value) return;
  byId<HTMLImageElement>('qr-img').src = `/qr/${encodeURIComponent(select.value)}.png`;
  byId('qr-nombre').textContent = select.options[select.selectedIndex].text;
  negocioInput.value = select.value;
}

function storedKey(): string {
  try {
    // Trimmed as in redeem, so reading and writing use the same entry.
    return localStorage.getItem(KEY_PREFIX + negocioInput.value.trim()) ?? '';
  } catch {
    return '';
  }
}

function showKeyRow(): void {
  byId('clave-fila').style.display = storedKey() ? 'none' : 'block';
}

/** Keeps a key the service took, forgets one it refused. */
function rememberKey(status: number, negocio: string, clave: string): void {
  try {
    // Other statuses, such as 404 or 500, say nothing about the key and leave it as it was.
    if (status === 403 || status === 401) localStorage.removeItem(KEY_PREFIX + negocio);
    else if (status >= 200 && status < 300) localStorage.setItem(KEY_PREFIX + negocio, clave);
  } catch {
    // storage is optional: the key is then asked every time
  }
}

function show(text: string, redeemed: boolean): void {
  out.textContent = text;
  out.className = redeemed ? 'ok' : 'no';
  out.style.display = 'block';
}

async function redeem(): Promise<void> {
  // Read before the request, so editing the field meanwhile cannot file the key under another
  // business.
  const negocio = negocioInput.value.trim();
  const clave = storedKey() || claveInput.value;
  const body = new URLSearchParams({
    id_vendedor: '-1',
    id_negocio: negocio,
    codigo: codigoInput.value.trim(),
    clave,
  });
  try {
    const res = await fetch(form.action, { method: 'POST', body });
    const data = (await res.json()) as Partial<CajearAnswer> & { error?: string };
    rememberKey(res.status, negocio, clave);
    claveInput.value = '';
    showKeyRow();
    show(data.mensaje || data.error || 'Respuesta desconocida', data.canjeado === true);
  } catch {
    // Also reached when the reply is not JSON; the stored key is then untouched.
    show('No se pudo conectar con el servicio', false);
  }
}

byId('imprimir').addEventListener('click', () => window.print());
// Order matters: showQr first copies the chosen id into the input, then showKeyRow looks up the
// key for it. Setting a value from script fires no input event.
select.addEventListener('change', showQr);
select.addEventListener('change', showKeyRow);
negocioInput.addEventListener('input', showKeyRow);
form.addEventListener('submit', (event) => {
  event.preventDefault();
  void redeem();
});
showQr();
showKeyRow();
