/*
 * Looks up a coupon code and redeems it, from typing or from the camera. Both ways end in look,
 * which asks the server and fills the result area with either a message or a coupon card. The
 * card's button redeems that code and puts the outcome in the card's place. The scanner runs
 * beside this: startScanner opens the camera, samples the video on a timer and hands back the
 * function that ends it, which the scan button keeps for its next click.
 */
import { createFrameDecoder } from '../../src/platform/scanner/decoder';
import { api } from '../api';
import { field, h, notify, onSubmit } from '../dom';

interface Seen {
  listo: boolean;
  mensaje?: string;
  codigo?: string;
  cupon?: { vale: number; slogan: string; nombre: string; imagen: string; cliente: string };
}

const SCAN_EVERY_MS = 250;

export function tillSection(): HTMLElement {
  const codigo = h('input', {
    type: 'text',
    name: 'codigo',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
    required: true,
  });
  const result = h('div', { class: 'caja-resultado', 'aria-live': 'polite' });
  const video = h('video', { class: 'caja-video', muted: true, playsinline: true, hidden: true });
  const scan = h('button', { type: 'button', class: 'ligero' }, 'Escanear código');

  const look = async (code: string) => {
    // Emptied before the request, so the previous coupon cannot be redeemed while the new answer
    // is pending. It stays empty if the request rejects.
    result.replaceChildren();
    const seen = await api<Seen>('/caja/consultar', { codigo: code });
    if (!seen.listo || !seen.cupon) {
      result.replaceChildren(h('p', { class: 'mensaje no', role: 'status' }, seen.mensaje ?? ''));
      return;
    }
    // The code in the server's answer takes precedence over the one typed, and is the one the card
    // redeems.
    result.replaceChildren(preview(seen.codigo ?? code, seen.cupon, result, () => codigo.focus()));
  };

  // Set only once the camera is running and cleared on stopping, so its presence tells the click
  // handler to stop instead of start.
  let stopScan: (() => void) | undefined;
  scan.addEventListener('click', () => {
    if (stopScan) return stopScan();
    scan.textContent = 'Detener cámara';
    startScanner(video, (text) => {
      codigo.value = text;
      look(text).catch((error: Error) => notify(error.message));
    })
      .then((stop) => {
        stopScan = () => {
          stop();
          stopScan = undefined;
          scan.textContent = 'Escanear código';
        };
      })
      .catch((error: Error) => {
        scan.textContent = 'Escanear código';
        notify(error.message);
      });
  });

  const form = onSubmit(
    h(
      'form',
      { class: 'caja-form', 'aria-label': 'Canjear un código' },
      field('Código', codigo),
      h('div', { class: 'acciones' }, h('button', { type: 'submit', class: 'principal' }, 'Consultar'), scan),
    ),
    () => look(codigo.value),
  );
  return h(
    'section',
    { id: 'caja', class: 'tarjeta caja', 'aria-labelledby': 'titulo-caja' },
    h('h2', { id: 'titulo-caja' }, 'Caja'),
    form,
    video,
    result,
  );
}

function preview(
  code: string,
  c: NonNullable<Seen['cupon']>,
  slot: HTMLElement,
  next: () => void,
): HTMLElement {
  const canjear = h('button', { type: 'button', class: 'principal' }, 'Canjear');
  const card = h(
    'div',
    { class: 'caja-cupon' },
    h('img', { src: c.imagen, alt: c.slogan, class: 'caja-imagen' }),
    h('strong', {}, c.slogan),
    c.nombre && c.nombre !== c.slogan ? h('span', { class: 'nota' }, c.nombre) : null,
    h('p', { class: 'caja-cliente' }, 'Cliente: ', h('b', {}, c.cliente || 'sin nombre')),
    canjear,
  );
  canjear.addEventListener('click', () => {
    // Keeps a double click from sending two redemptions. Only a rejected request enables the
    // button again; an answer, even with canjeado false, replaces the whole card, so another try
    // needs a new lookup.
    canjear.disabled = true;
    api<{ canjeado: boolean; mensaje: string }>('/caja/canjear', { codigo: code })
      .then((r) => {
        slot.replaceChildren(
          h('p', { class: `mensaje ${r.canjeado ? 'ok' : 'no'}`, role: 'status' }, r.mensaje),
        );
        next();
      })
      .catch((error: Error) => {
        canjear.disabled = false;
        notify(error.message);
      });
  });
  return card;
}

/** Each new code once. */
async function startScanner(video: HTMLVideoElement, found: (text: string) => void): Promise<() => void> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new Error('Este dispositivo no permite usar la cámara aquí.');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch {
    throw new Error('No se pudo abrir la cámara. Revisa el permiso del navegador.');
  }
  const decode = await createFrameDecoder(['QR_CODE']);
  video.srcObject = stream;
  video.hidden = false;
  await video.play();
  // Holds just the latest code: a code kept in front of the camera is reported once, but again if
  // another one came between.
  let last = '';
  let stopped = false;
  const timer = setInterval(() => {
    // Below readyState 2 the video has no current frame to decode.
    if (stopped || video.readyState < 2) return;
    decode(video)
      .then((text) => {
        // Takes the 6 to 64 letters or digits that end the text, so a code behind a path works:
        // "cupon/ab12cd" gives "AB12CD", while "caja-123" gives nothing because "123" is too
        // short.
        const code = text
          ?.trim()
          .match(/[A-Za-z0-9]{6,64}$/)?.[0]
          ?.toUpperCase();
        if (code && code !== last) {
          last = code;
          found(code);
        }
      })
      .catch(() => undefined);
  }, SCAN_EVERY_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
    // Stopping the tracks is what releases the camera; clearing the timer alone would leave it on.
    stream.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
    video.hidden = true;
  };
}
