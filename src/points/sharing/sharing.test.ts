// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, usePlatform, type ShareRequest } from '../../platform';
import { app, REST, settings } from '../../shell';
import { bindSharing, redeemCode, shareApp } from './bindings';
import { shortenerAddress, tinyUrl } from './tiny-url';

const originalShare = platform.share;
let events: string[];
let shared: ShareRequest[];
let sentCodes: string[];
let resultado: { codigo?: unknown; monedas?: unknown } | null;

vi.mock('../wallet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../wallet')>()),
  addPoints: (cantidad: number) => events.push(`add ${cantidad}`),
}));

beforeEach(() => {
  events = [];
  shared = [];
  sentCodes = [];
  resultado = null;
  usePlatform({
    share: {
      share: (request) => {
        shared.push(request);
        return Promise.resolve();
      },
      shareFile: () => Promise.resolve(),
    },
  });
  REST.genCode = (fn) => fn('ANA235');
  REST.canjearCodigo = (codigo, fn) => {
    sentCodes.push(codigo);
    fn(resultado as never);
  };
  (app as { f7: unknown }).f7 = {
    dialog: {
      alert: (text: string) => {
        events.push(`alert ${text}`);
        return {};
      },
    },
    preloader: { show: () => events.push('show'), hide: () => events.push('hide') },
  };
});

afterEach(() => {
  usePlatform({ share: originalShare });
  vi.unstubAllGlobals();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sharing the app', () => {
  it('puts the code between the two fixed pieces and shares the download address', () => {
    shareApp();
    expect(shared).toEqual([
      {
        message:
          'Descarga Cuponia®, la única cuponera nacional e ingresa este código de promoción: ANA235 y canjealo por premios',
        url: settings.download_url,
        chooserTitle: 'Selecciona una app para compartir',
      },
    ]);
  });
});

describe('redeeming a friend\u2019s code', () => {
  const REDEEMED =
    'alert Código canjeado correctamente,   has ganado puntos ... ¡Y tu amigo también! Comparte y gana más puntos';
  const OWN = 'alert No puedes canjear tus propios código de promoción';
  const USED = 'alert Este código ya ha sido canjeado anteriormente';

  it.each([
    { codigo: 1, monedas: 10, expected: ['show', 'hide', REDEEMED, 'add 10'] },
    { codigo: '1', monedas: '15', expected: ['show', 'hide', REDEEMED, 'add 15'] },
    { codigo: -1, monedas: 0, expected: ['show', 'hide', OWN] },
    { codigo: '-1', monedas: 0, expected: ['show', 'hide', OWN] },
    { codigo: 0, monedas: 10, expected: ['show', 'hide', USED] },
    { codigo: undefined, monedas: 10, expected: ['show', 'hide', USED] },
  ])('codigo $codigo', ({ codigo, monedas, expected }) => {
    resultado = { codigo, monedas };
    redeemCode('AMIGO1');
    // The count-up starts right after the alert opens, without waiting for it to close.
    expect(events).toEqual(expected);
  });

  it('sends the typed text untrimmed, spaces alone included', () => {
    resultado = { codigo: 0 };
    redeemCode('  ');
    redeemCode(' LUIS77 ');
    expect(sentCodes).toEqual(['  ', ' LUIS77 ']);
  });

  it('an empty code asks for one and sends nothing', () => {
    redeemCode('');
    expect(sentCodes).toEqual([]);
    expect(events).toEqual(['show', 'alert Ingresa un código para hacer el canje por puntos', 'hide']);
  });
});

describe('shortening a coupon address', () => {
  it('sends the four keys in order, the long address as one encoded value', () => {
    const address = shortenerAddress('https://cuponia.mx/c?id=5&r=a b');
    const query = address.slice(address.indexOf('?') + 1);
    expect(address.startsWith(settings.shortener_url + '?')).toBe(true);
    expect(query.split('&').map((pair) => pair.split('=')[0])).toEqual([
      'login',
      'domain',
      'apiKey',
      'longUrl',
    ]);
    expect(new URLSearchParams(query).get('longUrl')).toBe('https://cuponia.mx/c?id=5&r=a b');
    expect(query.endsWith('longUrl=https%3A%2F%2Fcuponia.mx%2Fc%3Fid%3D5%26r%3Da%20b')).toBe(true);
  });

  it.each([
    { status: 200, body: '{"data":{"url":"http://s.mx/abc"}}', expected: ['http://s.mx/abc'] },
    { status: 201, body: '{"data":{"url":"http://s.mx/abc"}}', expected: [] },
    { status: 500, body: '{"data":{"url":"http://s.mx/abc"}}', expected: [] },
    { status: 200, body: 'no es JSON', expected: [] },
    { status: 200, body: '{"data":{}}', expected: [] },
    { status: 200, body: 'null', expected: [] },
  ])('a $status answer $body gives $expected', async ({ status, body, expected }) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status })));
    const got: string[] = [];
    tinyUrl('https://cuponia.mx/c/1', (url) => got.push(url));
    await flush();
    await flush();
    expect(got).toEqual(expected);
  });

  it('a shortener that cannot be reached shares nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    const got: string[] = [];
    tinyUrl('https://cuponia.mx/c/1', (url) => got.push(url));
    await flush();
    expect(got).toEqual([]);
  });
});

describe('the share button of a coupon', () => {
  it('stops the tap at the button and shares the short address', async () => {
    const requested: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      requested.push(url);
      return Promise.resolve(new Response('{"data":{"url":"http://s.mx/xyz"}}', { status: 200 }));
    });
    document.body.innerHTML =
      '<div class="card"><a class="share external" href="https://cuponia.mx/v/9?a=1&b=2"><i>s</i></a></div>';
    const cardTaps = vi.fn();
    document.querySelector('.card')?.addEventListener('click', cardTaps);
    bindSharing(document);

    const inner = document.querySelector('.share i') as HTMLElement;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(event);
    await flush();
    await flush();

    expect(event.defaultPrevented).toBe(true);
    expect(cardTaps).not.toHaveBeenCalled();
    expect(requested).toHaveLength(1);
    expect(requested[0]).toContain('longUrl=https%3A%2F%2Fcuponia.mx%2Fv%2F9%3Fa%3D1%26b%3D2');
    expect(shared).toEqual([
      {
        message: 'Mira el increíble cupón que encontré en Cuponia®',
        url: 'http://s.mx/xyz',
        chooserTitle: 'Selecciona una app para compartir',
      },
    ]);
  });
});
