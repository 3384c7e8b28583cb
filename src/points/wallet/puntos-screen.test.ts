// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, type ScreenPage } from '../../shell';
import { setPoints } from './balance';
import { puntosScreen } from './puntos-screen';

let events: string[] = [];

// The count-up runs from the balance it finds to that plus the amount.
vi.mock('./balance', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./balance')>();
  return {
    ...actual,
    addPoints: (cantidad: number, options: { then?: () => void } = {}) => {
      events.push(`add ${cantidad} from ${actual.currentPoints()}`);
      options.then?.();
    },
  };
});

beforeEach(() => {
  events = [];
  Object.assign(app, {
    f7: { preloader: { hide: () => undefined } },
    signedInUser: { id: 9, monedas: 20 },
    mainView: {
      router: {
        currentRoute: { path: '/puntos/', name: 'puntos' },
        navigate: (url: string) => events.push(`navigate ${url}`),
      },
    },
  });
  setPoints(20);
});

afterEach(() => vi.unstubAllGlobals());

function firstVisitWith(answer: string): Promise<void> {
  vi.stubGlobal('fetch', async (url: string) => {
    events.push(`send ${new URL(url).pathname}`);
    return new Response(answer);
  });
  // The screen as shown: the reload is only for the points page still in view.
  const el = document.createElement('div');
  el.className = 'page page-current';
  el.dataset.primeraVez = '1';
  document.body.replaceChildren(el);
  puntosScreen.pageInit?.({ el } as unknown as ScreenPage);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the first-visit bonus', () => {
  it.each([
    [
      'grants it itself: counts up what it granted to its total',
      '{"ok":true,"otorgados":10,"monedas":45}',
      ['add 10 from 35'],
    ],
    ['had granted it already: reloads only', '{"ok":true,"otorgados":0,"monedas":45}', []],
    ['answers ok alone: the app adds the 10', '{"ok":true}', ['add 10 from 20']],
    ['answers no JSON: the app adds the 10', 'OK', ['add 10 from 20']],
  ])('a service that %s', async (_name, answer, additions) => {
    await firstVisitWith(answer);
    expect(events).toEqual(['send /REST/puntos_primeros', ...additions, 'navigate /puntos/?reload=1']);
  });

  it('is not asked for when the answer carried no first-visit flag', async () => {
    vi.stubGlobal('fetch', async () => {
      events.push('send');
      return new Response('{}');
    });
    puntosScreen.pageInit?.({ el: document.createElement('div') } as unknown as ScreenPage);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
  });
});
