import type { TemplateDelegate } from 'handlebars';
import { platform } from '../../platform';
import { loadConfiguraciones } from '../store/configuraciones';
import { whenFullStylesApplied } from './full-styles';
import { goBack } from '../navigation/going-back';
import { app } from '../context';
import { runHook } from '../hooks';
import { createBeforeEnter, navigateForward, navigateReplacing } from '../navigation/navigation';
import { feedAhead, fetchCities, refreshEstadisticas } from '../network/service-client';
import { settings } from '../settings';
import { SESSION_START_CLASS } from '../store/start-hint';
import type { LocalStore } from '../store/store';
import { readStored, STORE_KEYS } from '../store/store-keys';

export const NETWORK_LOSS_TEXT = 'No se detecto alguna conexión a internet';
const ANALYTICS_DISPATCH_SECONDS = 30;

function createMainView(): void {
  const view = app.f7.views.create('.view-main', {
    url: '/',
    iosSwipeBack: false,
    xhrCache: false,
    routesBeforeEnter: createBeforeEnter({
      refreshEstadisticas,
      fetchCities: () => fetchCities(),
      signedIn: () => app.ls.getItem(STORE_KEYS.login) !== null,
    }),
  } as unknown as Parameters<typeof app.f7.views.create>[1]);
  app.mainView = view as unknown as Application['mainView'];
}

type Application = typeof app;

function registerDeviceEvents(): void {
  platform.backButton.onBackButton(goBack);
  platform.network.onNetworkLoss(() => platform.toast.showLong(NETWORK_LOSS_TEXT));
  // What failed to load for want of a connection is tried again once it is back.
  platform.network.onNetworkReturn(() => runHook('networkBack'));
}

function startAnalytics(): void {
  if (!platform.analytics.available) return;
  platform.analytics
    .start(settings.analytics_tracker_id, ANALYTICS_DISPATCH_SECONDS)
    .then(() => platform.analytics.allowAdvertisingId())
    .catch((error: unknown) => console.warn('shell: analytics did not start', error));
}

/** A corrupt entry is ignored. */
function restoreCity(ls: LocalStore): void {
  if (ls.getItem(STORE_KEYS.municipio) === null) return;
  const city = readStored(ls, STORE_KEYS.municipio);
  if (!city) {
    console.warn('shell: the stored city is unreadable');
    return;
  }
  app.configuraciones.municipio_seleccionado = city;
  ls.setItem(STORE_KEYS.posicion, `${city.latitud},${city.longitud}`);
}

function hasPreferences(): boolean {
  const user = app.signedInUser;
  return !!user && typeof user.preferencias === 'string' && user.preferencias !== '';
}

function leaveDocumentFirstPaint(session: boolean): void {
  // The toolkit's login screen is drawn by the whole stylesheet: until it is in force, the document's own stays.
  void whenFullStylesApplied().then(() =>
    document.querySelector('.login-screen.login-inicial')?.classList.remove('login-inicial'),
  );
  if (!session) document.documentElement.classList.remove(SESSION_START_CLASS);
}

export function startSequence(ls: LocalStore, shellTemplates: Record<string, TemplateDelegate>): void {
  createMainView();
  app.ls = ls;
  app.canBack = true;
  registerDeviceEvents();
  startAnalytics();
  app.configuraciones = loadConfiguraciones(ls);
  Object.assign(app.templates, shellTemplates);

  // A session kept by a build that had no session tokens: sign in again, once.
  if (ls.getItem(STORE_KEYS.login) !== null && ls.getItem(STORE_KEYS.sesion) === null) ls.clear();
  if (ls.getItem(STORE_KEYS.login) === null) {
    app.f7.loginScreen.open('.login-screen', false);
    leaveDocumentFirstPaint(false);
    return;
  }
  leaveDocumentFirstPaint(true);
  restoreSession(ls);
}

/** The login screen opened before the store was read, but the store holds a session after all (its hint was lost). */
export function resumeStoredSession(ls: LocalStore): void {
  // What was set meanwhile stays; the stored settings fill the rest.
  app.configuraciones = { ...loadConfiguraciones(ls), ...app.configuraciones };
  if (app.signedInUser || ls.getItem(STORE_KEYS.login) === null) return;
  if (ls.getItem(STORE_KEYS.sesion) === null) {
    ls.clear();
    return;
  }
  app.f7.loginScreen.close('.login-screen', false);
  restoreSession(ls);
}

function restoreSession(ls: LocalStore): void {
  app.primera_vez_feed = ls.getItem(STORE_KEYS.primera_vez_feed);
  app.init3DTouch();
  restoreCity(ls);
  // The session module records the visit and reloads the signed-in user.
  runHook('sessionRestoring');
  // A stored session whose user cannot be read has been ended: nothing to open for it.
  if (!app.signedInUser) return;
  const home = hasPreferences();
  if (home) feedAhead();
  // After the session's first requests: the realtime client is a download of its own.
  runHook('signedIn');
  // In a task of its own: this one built the main view (the feed is already on its way).
  if (home) setTimeout(() => navigateReplacing('/feed/'), 0);
  else navigateForward('/preferencias/');
}
