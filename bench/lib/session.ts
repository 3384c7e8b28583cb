/**
 * A signed-in phone context: a user registered through the service, its stored
 * session and chosen city put into the app's store as a past sign-in leaves
 * them, and `/REST/feed` answered with a synthetic feed of the wanted size.
 */
import SparkMD5 from 'spark-md5';
import type { Browser, BrowserContext } from 'playwright-core';
import { phone } from './browser';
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
export async function post(
  baseUrl: string,
  endpoint: string,
  fields: Record<string, string | number>,
): Promise<string> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  const response = await fetch(`${baseUrl}REST/${endpoint}`, { method: 'POST', body });
  const text = await response.text();
  if (!response.ok) throw new Error(`bench: ${endpoint} answered ${response.status}: ${text.slice(0, 200)}`);
  return text;
}

function firstUser(text: string): { id: string | number } {
  const member = (JSON.parse(text) as { usuario: unknown }).usuario;
  return (Array.isArray(member) ? member[0] : member) as { id: string | number };
}

export async function createSession(baseUrl: string): Promise<Session> {
  const email = `bench.${process.pid}.${Date.now().toString(36)}@prueba.mx`;
  const saved = await post(baseUrl, 'saveUsuario', {
    email,
    token: 'bench-device',
    nombre: 'Banco de Pruebas',
    red_social: 'normal',
    plataforma: 'browser',
    mac: '',
    password: SparkMD5.hash('bench-secreto'),
    logueado: 1,
  });
  const userId = String(firstUser(saved).id);
  const sesion = (JSON.parse(saved) as { sesion: string }).sesion;
  await post(baseUrl, 'savePreferencias', { preferencias: PREFERENCIAS, id_usuario: userId, sesion });
  const userAnswer = await post(baseUrl, 'getUsuarioXID', { id_usuario: userId, sesion });
  const cities = (
    JSON.parse(await post(baseUrl, 'getCities', { '1': 1 })) as { municipios: Record<string, unknown>[] }
  ).municipios;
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
      const context = await phone(browser);
      const text = feedText(groups);
      await context.route('**/REST/feed', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: text }),
      );
      const page = await context.newPage();
      await page.goto(baseUrl);
      await page.waitForFunction(() => {
        const app = (window as unknown as { app?: { ls?: unknown; f7?: unknown } }).app;
        return !!app?.ls && !!app.f7;
      });
      await page.evaluate(
        async ({ answer, city, sesion }) => {
          const app = (
            window as unknown as {
              app: { ls: { setItem(k: string, v: string): void; flush(): Promise<void> } };
            }
          ).app;
          app.ls.setItem('usuario', answer);
          app.ls.setItem('login', '1');
          app.ls.setItem('sesion', sesion);
          app.ls.setItem('municipio', JSON.stringify(city));
          app.ls.setItem('posicion', `${String(city.latitud)},${String(city.longitud)}`);
          await app.ls.flush();
        },
        { answer: userAnswer, city, sesion },
      );
      await page.close();
      return context;
    },
  };
}
