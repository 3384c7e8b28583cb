/**
 * A signed-in phone context: a user registered through the service, its stored
 * session and chosen city put into the app's store as a past sign-in leaves
 * them (the end-to-end suites' own set-up, e2e/support/browser.ts), and
 * `/REST/feed` answered with a synthetic feed of the wanted size.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import {
  phoneContext,
  postForm,
  registerAccount,
  storeSession,
  type StoredCity,
} from '../../e2e/support/browser';
import { feedAnswer } from './feed-fixture';

export const PREFERENCIAS = 'restaurantes,bares,hogar,servicios,salud,belleza,medicos,urgencias,hospital';

export interface Session {
  userId: string;
  /** The user's session token, for requests made outside the app. */
  sesion: string;
  cityId: string;
  signedInContext(browser: Browser, groups: number): Promise<BrowserContext>;
  /** The feed text served to contexts of that size (cached per size). */
  feedText(groups: number): string;
}

/**
 * A form POST to the service; `sesion`, when the fields carry it, is the
 * session token that user endpoints need.
 */
export const post = postForm;

export async function createSession(baseUrl: string): Promise<Session> {
  const { id: userId, sesion } = await registerAccount(baseUrl, {
    email: `bench.${process.pid}.${Date.now().toString(36)}@prueba.mx`,
    password: 'bench-secreto',
    nombre: 'Banco de Pruebas',
    preferencias: PREFERENCIAS,
    token: 'bench-device',
  });
  if (sesion === undefined) throw new Error('bench: the registration opened no session');
  const userAnswer = await post(baseUrl, 'getUsuarioXID', { id_usuario: userId, sesion });
  const cities = (JSON.parse(await post(baseUrl, 'getCities', { '1': 1 })) as { municipios: StoredCity[] })
    .municipios;
  const city = cities[0];
  const feeds = new Map<number, string>();
  const feedText = (groups: number) => {
    if (!feeds.has(groups)) feeds.set(groups, feedAnswer(groups));
    return feeds.get(groups) as string;
  };

  return {
    userId,
    sesion,
    cityId: String(city.id),
    feedText,
    async signedInContext(browser, groups) {
      const context = await phoneContext(browser);
      const text = feedText(groups);
      await context.route('**/REST/feed', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: text }),
      );
      const page = await context.newPage();
      await page.goto(baseUrl);
      await storeSession(page, { answer: userAnswer, sesion, city });
      await page.close();
      return context;
    },
  };
}
