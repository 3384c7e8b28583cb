/**
 * End-to-end helpers: the reference service started by the global setup, a
 * headless Chromium from PATH (or CHROMIUM_PATH), phone and tablet contexts,
 * and shortcuts for setting up accounts through the service.
 */
import SparkMD5 from 'spark-md5';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { inject } from 'vitest';
import { CLOSED_NETWORK_FLAGS, findChromium } from './chromium';

export function baseUrl(): string {
  return inject('baseUrl');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CLOSED_NETWORK_FLAGS, ...extraArgs],
  });
}

/**
 * Page-level request routing does not see the requests of a page that a
 * service worker controls, so contexts run without the worker unless a test
 * is about it (`serviceWorker: true`).
 */
export interface ContextOptions {
  serviceWorker?: boolean;
}
const workers = ({ serviceWorker = false }: ContextOptions) =>
  serviceWorker ? ('allow' as const) : ('block' as const);

export function newPhone(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: workers(options),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    baseURL: baseUrl(),
  });
}

export function newTablet(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: workers(options),
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    baseURL: baseUrl(),
  });
}

/** Session tokens of the users these helpers created or signed in, by user id. */
const sessions = new Map<string, string>();

/** The session token of a user created or signed in by these helpers. */
export function sessionOf(userId: string | number): string {
  const token = sessions.get(String(userId));
  if (token === undefined) throw new Error(`e2e: no session for user ${userId}`);
  return token;
}

/** Keeps the token of an answer that opened a session. */
function keepSession(text: string): void {
  try {
    const answer = JSON.parse(text) as { sesion?: unknown; usuario?: unknown };
    const member = Array.isArray(answer.usuario) ? (answer.usuario[0] as unknown) : answer.usuario;
    const id = member && typeof member === 'object' ? (member as { id?: unknown }).id : undefined;
    if (typeof answer.sesion === 'string' && id !== undefined) sessions.set(String(id), answer.sesion);
  } catch {
    // plain text answers open no session
  }
}

/**
 * A form POST to the service, as the client sends it; resolves with the
 * answer text. A request naming a user these helpers know carries that
 * user's session token, as the app's requests do, unless `sesion` is given.
 */
export async function rest(endpoint: string, fields: Record<string, string | number>): Promise<string> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  const user = endpoint === 'saveVisita' && fields.id !== undefined ? fields.id : fields.id_usuario;
  if (user !== undefined && fields.sesion === undefined && sessions.has(String(user))) {
    body.append('sesion', sessionOf(user));
  }
  const response = await fetch(`${baseUrl()}REST/${endpoint}`, { method: 'POST', body });
  const text = await response.text();
  if (!response.ok) throw new Error(`e2e: ${endpoint} answered ${response.status}: ${text}`);
  keepSession(text);
  return text;
}

let emailCounter = 0;
export function uniqueEmail(tag = 'user'): string {
  emailCounter += 1;
  return `${tag}.${process.pid}.${Date.now().toString(36)}.${emailCounter}@prueba.mx`;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  nombre: string;
  preferencias: string;
}

export const md5 = (text: string) => SparkMD5.hash(text.trim());

type UserAnswerRecord = { id: string | number; [field: string]: unknown };

function pickRecord(text: string): UserAnswerRecord {
  const answer = JSON.parse(text) as { usuario?: UserAnswerRecord | UserAnswerRecord[] };
  const member = answer.usuario;
  const record = Array.isArray(member) ? member[0] : member;
  if (!record || record.id === undefined) throw new Error(`e2e: no user record in ${text}`);
  return record;
}

/** Registers an e-mail account through the service; preferences optional. */
export async function createUser(
  options: { nombre?: string; email?: string; password?: string; preferencias?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secreto123';
  const nombre = options.nombre ?? 'Usuario de Prueba';
  const text = await rest('saveUsuario', {
    email,
    token: 'e2e-device',
    nombre,
    red_social: 'normal',
    plataforma: 'browser',
    mac: '',
    password: md5(password),
    logueado: 1,
  });
  const record = pickRecord(text);
  const preferencias = options.preferencias ?? '';
  if (preferencias) await rest('savePreferencias', { preferencias, id_usuario: record.id });
  return { id: String(record.id), email, password, nombre, preferencias };
}

/** Waits until the app object is assembled and its store is open. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as unknown as { app?: { ls?: unknown; f7?: unknown } }).app;
    return !!app?.ls && !!app.f7;
  });
}

export interface StoredCity {
  id: number | string;
  name: string;
  latitud: number | string;
  longitud: number | string;
}

/**
 * Puts a stored session into the app's store, as a past sign-in leaves it
 * (the user answer, the flag and the session token), and reloads: the start
 * sequence then restores it. `city` also stores a chosen city.
 */
export async function signIn(page: Page, user: TestUser, city?: StoredCity): Promise<void> {
  const answer = await rest('getUsuarioXID', { id_usuario: user.id });
  const sesion = sessionOf(user.id);
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl());
  await waitForApp(page);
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
      if (city) {
        app.ls.setItem('municipio', JSON.stringify(city));
        app.ls.setItem('posicion', `${city.latitud},${city.longitud}`);
      }
      await app.ls.flush();
    },
    { answer, city: city ?? null, sesion },
  );
  await page.reload();
  await waitForApp(page);
}

/** The cities the service knows. */
export async function cities(): Promise<StoredCity[]> {
  return (JSON.parse(await rest('getCities', { '1': 1 })) as { municipios: StoredCity[] }).municipios;
}

/** Querétaro (id 75), the seeded city with the richest feed. */
export async function defaultCity(): Promise<StoredCity> {
  const city = (await cities()).find((c) => String(c.id) === '75');
  if (!city) throw new Error('e2e: the service knows no city 75');
  return city;
}

export interface RequestLog {
  readonly count: number;
  readonly requests: Request[];
  /** The form fields of each request, in order. */
  bodies(): URLSearchParams[];
  reset(): void;
}

/** Records the requests the page sends to a REST endpoint (or any path ending so). */
export function requestsTo(page: Page, endpoint: string): RequestLog {
  const suffix = endpoint.includes('/') ? endpoint : `/REST/${endpoint}`;
  let seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(suffix)) seen.push(request);
  });
  return {
    get count() {
      return seen.length;
    },
    get requests() {
      return seen;
    },
    bodies: () => seen.map((request) => new URLSearchParams(request.postData() ?? '')),
    reset() {
      seen = [];
    },
  };
}

/** Collects uncaught page errors, so a test can assert there were none. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** True while the full-screen preloader or any dialog is on screen. */
export async function somethingStuck(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.querySelector('.preloader-modal, .dialog.modal-in'));
}

/** The main view's current page of that `data-name`. */
export function currentPage(page: Page, name: string): Locator {
  return page.locator(`.view-main .page-current[data-name="${name}"]`);
}

type RouterWindow = {
  app: { mainView: { router: { navigate(url: string): void; allowPageChange: boolean } } };
};

/** Navigates the main view once its router takes a new page: one asked mid-transition is dropped. */
export async function navigateWhenFree(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => (window as unknown as RouterWindow).app.mainView.router.allowPageChange);
  await page.evaluate(
    (address) => (window as unknown as RouterWindow).app.mainView.router.navigate(address),
    url,
  );
}
