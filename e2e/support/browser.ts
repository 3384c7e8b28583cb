/**
 * The browser set-up shared by the end-to-end suites, the benchmark and the
 * Lighthouse run: headless Chromium kept off the network, the phone and
 * tablet contexts, the app's readiness, accounts registered through the
 * service, and a stored session put in place as a past sign-in leaves it.
 * Nothing here knows the test runner: callers pass the service's address.
 */
import SparkMD5 from 'spark-md5';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium } from './chromium';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CLOSED_NETWORK_FLAGS, ...extraArgs],
  });
}

const MEXICO = { locale: 'es-MX', timezoneId: 'America/Mexico_City' } as const;

/** A 390×844 phone at 2× with touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  ...MEXICO,
};

/** A 1024×768 tablet with touch. */
export const TABLET: BrowserContextOptions = {
  viewport: { width: 1024, height: 768 },
  hasTouch: true,
  isMobile: true,
  ...MEXICO,
};

export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

export function tabletContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...TABLET, ...options });
}

/** Waits until the app object is assembled and its store is open. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as unknown as { app?: { ls?: { isOpen?: boolean }; f7?: unknown } }).app;
    return !!app?.ls?.isOpen && !!app.f7;
  });
}

/**
 * A form POST to the service's REST mount, as the client sends it; resolves
 * with the answer text. User endpoints need the user's `sesion` among the fields.
 */
export async function postForm(
  baseUrl: string,
  endpoint: string,
  fields: Record<string, string | number>,
): Promise<string> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  const response = await fetch(`${baseUrl}REST/${endpoint}`, { method: 'POST', body });
  const text = await response.text();
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}: ${text.slice(0, 200)}`);
  return text;
}

export const md5 = (text: string) => SparkMD5.hash(text.trim());

export type UserAnswerRecord = { id: string | number; [field: string]: unknown };

/** The user record of a `usuario` answer, whether the service sent one record or a list. */
export function userRecord(text: string): UserAnswerRecord {
  const answer = JSON.parse(text) as { usuario?: UserAnswerRecord | UserAnswerRecord[] };
  const member = answer.usuario;
  const record = Array.isArray(member) ? member[0] : member;
  if (!record || record.id === undefined) throw new Error(`no user record in ${text.slice(0, 200)}`);
  return record;
}

/** The session token an answer opened, if it opened one. */
export function openedSession(text: string): string | undefined {
  try {
    const { sesion } = JSON.parse(text) as { sesion?: unknown };
    return typeof sesion === 'string' ? sesion : undefined;
  } catch {
    return undefined;
  }
}

export interface NewAccount {
  email: string;
  password: string;
  nombre: string;
  /** Comma-separated categories; none when empty. */
  preferencias?: string;
  /** The device token the registration carries. */
  token?: string;
}

export interface RegisteredAccount {
  id: string;
  /** The session the registration opened (none from a service without sessions). */
  sesion: string | undefined;
}

/** Registers an e-mail account through the service, then saves its preferences. */
export async function registerAccount(baseUrl: string, account: NewAccount): Promise<RegisteredAccount> {
  const text = await postForm(baseUrl, 'saveUsuario', {
    email: account.email,
    token: account.token ?? 'test-device',
    nombre: account.nombre,
    red_social: 'normal',
    plataforma: 'browser',
    mac: '',
    password: md5(account.password),
    logueado: 1,
  });
  const id = String(userRecord(text).id);
  const sesion = openedSession(text);
  if (account.preferencias) {
    await postForm(baseUrl, 'savePreferencias', {
      preferencias: account.preferencias,
      id_usuario: id,
      ...(sesion === undefined ? {} : { sesion }),
    });
  }
  return { id, sesion };
}

export interface StoredCity {
  id: number | string;
  name: string;
  latitud: number | string;
  longitud: number | string;
}

export interface StoredSession {
  /** The service's `getUsuarioXID` answer. */
  answer: string;
  sesion?: string;
  city?: StoredCity | null;
}

/**
 * Puts a stored session into the open app's store, as a past sign-in leaves
 * it (the user answer, the flag, the session token, and the chosen city when
 * given). The next start restores it.
 */
export async function storeSession(page: Page, session: StoredSession): Promise<void> {
  await waitForApp(page);
  await page.evaluate(
    async ({ answer, sesion, city }) => {
      const app = (
        window as unknown as {
          app: { ls: { setItem(k: string, v: string): void; flush(): Promise<void> } };
        }
      ).app;
      app.ls.setItem('usuario', answer);
      app.ls.setItem('login', '1');
      if (sesion !== null) app.ls.setItem('sesion', sesion);
      if (city) {
        app.ls.setItem('municipio', JSON.stringify(city));
        app.ls.setItem('posicion', `${city.latitud},${city.longitud}`);
      }
      await app.ls.flush();
    },
    { answer: session.answer, sesion: session.sesion ?? null, city: session.city ?? null },
  );
}
