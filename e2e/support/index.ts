/**
 * End-to-end helpers: the reference service started by the global setup, a
 * headless Chromium from PATH (or CHROMIUM_PATH), phone and tablet contexts,
 * and shortcuts for setting up accounts through the service.
 */
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { inject } from 'vitest';
import {
  launchChromium,
  phoneContext,
  postForm,
  registerAccount,
  storeSession,
  tabletContext,
  waitForApp,
  type StoredCity,
} from './browser';

export { md5, waitForApp, type StoredCity } from './browser';

export function baseUrl(): string {
  return inject('baseUrl');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(extraArgs);
}

/**
 * Page-level request routing does not see the requests of a page that a
 * service worker controls, so contexts run without the worker unless a test
 * is about it (`serviceWorker: true`).
 */
export interface ContextOptions {
  serviceWorker?: boolean;
  /** Runs the page without its Content-Security-Policy (a test's stand-in scripts). */
  bypassCSP?: boolean;
}
const workers = ({ serviceWorker = false }: ContextOptions) =>
  serviceWorker ? ('allow' as const) : ('block' as const);

export function newPhone(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return phoneContext(browser, {
    serviceWorkers: workers(options),
    bypassCSP: options.bypassCSP ?? false,
    baseURL: baseUrl(),
  });
}

export function newTablet(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return tabletContext(browser, { serviceWorkers: workers(options), baseURL: baseUrl() });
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
  const user = endpoint === 'saveVisita' && fields.id !== undefined ? fields.id : fields.id_usuario;
  const known = user !== undefined && fields.sesion === undefined && sessions.has(String(user));
  const text = await postForm(baseUrl(), endpoint, known ? { ...fields, sesion: sessionOf(user) } : fields);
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

/** Registers an e-mail account through the service; preferences optional. */
export async function createUser(
  options: { nombre?: string; email?: string; password?: string; preferencias?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secreto123';
  const nombre = options.nombre ?? 'Usuario de Prueba';
  const preferencias = options.preferencias ?? '';
  const { id, sesion } = await registerAccount(baseUrl(), {
    email,
    password,
    nombre,
    preferencias,
    token: 'e2e-device',
  });
  if (sesion !== undefined) sessions.set(id, sesion);
  return { id, email, password, nombre, preferencias };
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
  await storeSession(page, { answer, sesion, city });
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

type CurrentRouteWindow = {
  app: { mainView?: { router: { currentRoute: { name?: string; url?: string } } } | null };
};

/** The main view's current route; both fields undefined while the view is not built yet. */
export function currentRoute(page: Page): Promise<{ name: string | undefined; url: string | undefined }> {
  return page.evaluate(() => {
    const route = (window as unknown as CurrentRouteWindow).app.mainView?.router.currentRoute;
    return { name: route?.name, url: route?.url };
  });
}

/** The name of the main view's current route. */
export const routeName = async (page: Page) => (await currentRoute(page)).name;

/** The address of the main view's current route. */
export const routeUrl = async (page: Page) => (await currentRoute(page)).url;

/** The points total the service holds for a user. */
export async function serviceBalance(id: string): Promise<number> {
  const answer = JSON.parse(await rest('getUsuarioXID', { id_usuario: id })) as {
    usuario: { monedas: unknown } | Array<{ monedas: unknown }>;
  };
  return Number((Array.isArray(answer.usuario) ? answer.usuario[0] : answer.usuario).monedas);
}

/**
 * Collects the user ids the page joins the realtime server with, whichever
 * transport carries the packet (long-polling first, then the WebSocket).
 */
export function watchJoins(page: Page): string[] {
  const joins: string[] = [];
  const scan = (payload: string) => {
    for (const match of payload.matchAll(/42\["join",\{"id_usuario":"?(\d+)"?[,}]/g)) joins.push(match[1]);
  };
  page.on('request', (request) => {
    if (request.url().includes('/socket.io/') && request.method() === 'POST') scan(request.postData() ?? '');
  });
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => scan(String(payload))));
  return joins;
}
