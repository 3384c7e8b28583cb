// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type ScanOptions, type ScanResult } from '../../platform';
import { app } from '../../shell';
import { CAMERA_ERROR_PREFIX, WRONG_BUSINESS_TEXT } from './camara';
import { onCanjeTap } from './index';

/**
 * One call to the stubbed dialog; its close callback is kept so that a test can dismiss the alert
 * itself.
 */
interface Alerted {
  text: string;
  close?: () => void;
}

let alerts: Alerted[];
/**
 * The stubs push their effects here in order, so a test can compare whole sequences.
 */
let trace: string[];
let popupClosed: (() => void) | undefined;
let popupContent: string;
let popupEl: HTMLElement;
let scans: ScanOptions[];
/**
 * beforeEach does not reset this, so each camera test sets it before tapping.
 */
let scanOutcome: () => Promise<ScanResult>;
let posts: Array<{ url: string; body: string }>;
let answer: () => Promise<Response>;

/**
 * Sets the attributes readCanjeData reads; `extra` overrides the defaults, and a name not given,
 * such as cupon, reads back as ''.
 */
function canjeButton(tipo: string, extra: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('a');
  el.className = 'canje';
  const data = { tipo, qr: '/qr/ABC123.png', codigo: 'ABC123', id_vale: '9', id_negocio: '42', ...extra };
  for (const [k, v] of Object.entries(data)) el.setAttribute(`data-${k}`, v);
  document.body.append(el);
  return el;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an outcome that is already
 * settled has reached its handlers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  alerts = [];
  trace = [];
  scans = [];
  posts = [];
  popupClosed = undefined;
  app.canBack = true;
  // With no template registered, openQrPopup falls back to the one it imports.
  app.templates = {};
  (app as { f7: unknown }).f7 = {
    dialog: {
      alert: (text: string, _title: string, close?: () => void) => {
        trace.push('alert');
        alerts.push({ text, close });
      },
    },
    preloader: { show: () => trace.push('show preloader'), hide: () => trace.push('hide preloader') },
    popup: {
      create: (params: { content: string; on: { closed(): void } }) => {
        popupContent = params.content;
        // The stub never closes by itself: a test calls this to run the closed handler.
        popupClosed = () => params.on.closed();
        const holder = document.createElement('div');
        // The markup is really parsed, so showPicture finds its image in `el` and the tests can
        // read its src.
        holder.innerHTML = params.content;
        popupEl = holder.firstElementChild as HTMLElement;
        return {
          el: popupEl,
          open: () => trace.push('popup open'),
          destroy: () => trace.push('popup destroyed'),
        };
      },
    },
  };
  app.mainView = {
    router: { navigate: (url: string) => trace.push(`navigate ${url}`) },
  } as unknown as typeof app.mainView;
  usePlatform({
    scanner: {
      scan: (options) => {
        scans.push(options);
        return scanOutcome();
      },
    },
  });
  answer = async () => new Response(JSON.stringify({ mensaje: 'Cupón canjeado en Tacos El Güero' }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      posts.push({ url, body: String(init.body) });
      // Called per request, because a Response body can be read only once.
      return answer();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('QR popup', () => {
  it('locks back while open, shows code, QR and the three instructions, and unlocks once closed', () => {
    onCanjeTap(canjeButton('codigo'));
    expect(app.canBack).toBe(false);
    // The exact list also shows that no alert or preloader came with the popup.
    expect(trace).toEqual(['popup open']);
    const doc = new DOMParser().parseFromString(popupContent, 'text/html');
    expect(doc.querySelector('.canje-qr-codigo')?.textContent).toBe('ABC123');
    // Online, the service's picture.
    expect(popupEl.querySelector('img')?.getAttribute('src')).toBe('/qr/ABC123.png');
    expect([...doc.querySelectorAll('.canje-qr-instrucciones p')].map((p) => p.textContent)).toEqual([
      '1. Muestra el código al cajero',
      '2. Espera instrucciones del cajero',
      '3. ¡Disfruta de tu cupón!',
    ]);
    expect(doc.querySelector('.popup-close')?.textContent).toBe('Cerrar');
    popupClosed?.();
    expect(app.canBack).toBe(true);
  });

  it('shows the code even without a QR address, and escapes what it shows', () => {
    onCanjeTap(canjeButton('codigo', { qr: '', codigo: '<b>X1</b>' }));
    const doc = new DOMParser().parseFromString(popupContent, 'text/html');
    // Unescaped, the code would become a b element whose text is just X1, and both checks would
    // fail.
    expect(doc.querySelector('.canje-qr-codigo')?.textContent).toBe('<b>X1</b>');
    expect(doc.querySelector('.canje-qr-codigo b')).toBeNull();
  });

  it('names the coupon and the business above the code, escaped, and leaves out a name it lacks', () => {
    onCanjeTap(canjeButton('codigo', { cupon: '2x1 <i>tacos</i>', negocio: 'Tacos El Güero' }));
    // Pairs of class and text in document order, so the check covers the order of the lines as
    // well as their content.
    const texts = [...popupEl.querySelectorAll('.canje-qr-textos > *')].map((el) => [
      el.className,
      el.textContent,
    ]);
    expect(texts).toEqual([
      ['canje-qr-cupon', '2x1 <i>tacos</i>'],
      ['canje-qr-negocio', 'Tacos El Güero'],
      ['canje-qr-codigo', 'ABC123'],
    ]);
    // This tap replaces popupEl, so the checks below see the second popup, not the first.
    onCanjeTap(canjeButton('codigo', { negocio: 'Tacos El Güero' }));
    expect(popupEl.querySelector('.canje-qr-cupon')).toBeNull();
    expect(popupEl.querySelector('.canje-qr-negocio')?.textContent).toBe('Tacos El Güero');
  });

  it('draws the QR from the code on the device when there is no address or its picture fails', async () => {
    // Both halves use the same code, so that their two drawings can be compared at the end.
    onCanjeTap(canjeButton('codigo', { qr: '', codigo: 'ZX81QR' }));
    const drawn = popupEl.querySelector<HTMLImageElement>('.canje-qr-imagen') as HTMLImageElement;
    // The encoder loads on first use: on a busy machine that takes a while.
    await vi.waitFor(() => expect(drawn.getAttribute('src')).toMatch(/^data:image\/png;base64,/), {
      timeout: 10_000,
    });

    onCanjeTap(canjeButton('codigo', { codigo: 'ZX81QR' }));
    const fetched = popupEl.querySelector<HTMLImageElement>('.canje-qr-imagen') as HTMLImageElement;
    expect(fetched.getAttribute('src')).toBe('/qr/ABC123.png');
    // jsdom loads no images by default, so the failure is dispatched by hand.
    fetched.dispatchEvent(new Event('error'));
    // The same code and options give the same data URL, which shows that the fallback drew the
    // code and not the address.
    await vi.waitFor(() => expect(fetched.getAttribute('src')).toBe(drawn.getAttribute('src')), {
      timeout: 10_000,
    });
  });
});

describe('camera redemption', () => {
  it('starts the scanner with the options table', async () => {
    // Cancelling ends the flow right after the options are recorded, so nothing is posted.
    scanOutcome = async () => ({ text: '', cancelled: true });
    onCanjeTap(canjeButton('camara'));
    await settle();
    expect(scans[0]).toEqual({
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: true,
      torchOn: true,
      prompt: 'Coloca el código de negocio en el área de escaneo',
      resultDisplayDuration: 0,
      formats: ['QR_CODE', 'PDF_417'],
      orientation: 'portrait',
      disableAnimations: true,
      disableSuccessBeep: false,
    });
  });

  it('the right business: back unlocked, Vales/cajear posted, its mensaje shown, then the feed reloads', async () => {
    // The leading zero is deliberate: "042" and the button's "42" both read as the integer 42.
    scanOutcome = async () => ({ text: '042', cancelled: false });
    onCanjeTap(canjeButton('camara'));
    // Checked before any await, while the scan's promise handlers cannot have run yet.
    expect(app.canBack).toBe(false);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(app.canBack).toBe(true);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toMatch(/\/backoffice\/Vales\/cajear$/);
    // The id sent is the button's 42, not the scanned 042.
    expect(posts[0].body).toBe('id_vendedor=-1&id_negocio=42&codigo=ABC123');
    expect(alerts[0].text).toBe('Cupón canjeado en Tacos El Güero');
    // The preloader must be gone before the alert appears, and nothing navigates until the alert
    // is closed.
    expect(trace).toEqual(['show preloader', 'hide preloader', 'alert']);
    alerts[0].close?.();
    expect(trace.at(-1)).toBe('navigate /feed/?reload=1');
  });

  // 43 differs from the button's 42; N42 has no leading integer, so it reads as null, which
  // matches nothing; a cancelled scan returns before any comparison.
  it.each([
    ['another business', async () => ({ text: '43', cancelled: false }), [WRONG_BUSINESS_TEXT]],
    ['a text starting with a letter', async () => ({ text: 'N42', cancelled: false }), [WRONG_BUSINESS_TEXT]],
    ['a cancelled scan', async () => ({ text: '', cancelled: true }), []],
    [
      'a scanner failure',
      () => Promise.reject(new Error('no se dio permiso para usar la cámara')),
      [CAMERA_ERROR_PREFIX + 'no se dio permiso para usar la cámara'],
    ],
  ])('%s: back unlocked, nothing posted, alerts %j', async (_name, outcome, shown) => {
    scanOutcome = outcome as () => Promise<ScanResult>;
    onCanjeTap(canjeButton('camara'));
    expect(app.canBack).toBe(false);
    await settle();
    await settle();
    expect(app.canBack).toBe(true);
    expect(posts).toHaveLength(0);
    expect(alerts.map((a) => a.text)).toEqual(shown);
  });

  it('a failed back-office request shows nothing and does not navigate', async () => {
    scanOutcome = async () => ({ text: '42', cancelled: false });
    answer = async () => new Response('boom', { status: 500 });
    onCanjeTap(canjeButton('camara'));
    // The scan matches, so a request does go out; waiting for it keeps the checks for absence
    // below from passing before anything happened.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    await settle();
    await settle();
    expect(alerts).toHaveLength(0);
    // Only navigations are filtered out, since the preloader leaves its own entries in the trace.
    expect(trace.filter((t) => t.startsWith('navigate'))).toEqual([]);
  });
});
