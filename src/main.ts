// The colour theme, computed at build time, first: where the toolkit would insert it.
import 'virtual:f7-theme.css';
import './shell/ui/styles/toolkit.less';
import './shell/ui/styles/icons.css';
import './shell/ui/styles/shell.css';
import './shell/ui/styles/first-paint.css';

import Handlebars from 'handlebars/runtime';
// The lite entry: the app builds its pages from templates, without router components.
import Framework7 from 'framework7/lite';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import LoginScreen from 'framework7/components/login-screen';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';

import { accounts } from './accounts';
import { coupons } from './coupons';
import { places } from './places';
import { exposeApplication, points } from './points';
import { initPlatform, platform, runtimePlatform, useToolkitToast } from './platform';
import { followAppearance } from './shell/ui/appearance';
import { bindShell } from './shell/navigation/bindings';
import { install as installDeepLinks } from './shell/navigation/deep-links';
import { app, type Application } from './shell/context';
import { carryOutEarlyTaps } from './shell/start/early-taps';
import { installGlobalErrorHandler } from './shell/errors';
import { installLeavableWaits } from './shell/navigation/going-back';
import { describeToast } from './shell/ui/focus';
import { patchClosest, patchDocumentIs } from './shell/start/toolkit-patches';
import { buildRoutes } from './shell/navigation/routes';
import type { Feature } from './shell/screens';
import { installConnectivity } from './shell/offline/connectivity';
import { appOperations, refreshEstadisticas } from './shell/network/service-client';
import { anyJson } from './shell/network/answers';
import { getAnswer } from './shell/network/request';
import { settings } from './shell/settings';
import { placeToasts } from './shell/offline/bottom-bars';
import { setRequestErrorHook } from './shell/network/request';
import { routeResolving } from './shell/network/request-owner';
import { fetchScreenComponents, preloadScreenComponents, withScreenComponents } from './shell/start/screen-toolkit';
import { applyFullStyles, whenFullStylesApplied } from './shell/start/full-styles';
import { resumeStoredSession, startSequence } from './shell/start/start';
import { sessionHinted } from './shell/store/start-hint';
import { openLocalStore } from './shell/store/store-open';
import { THEME_COLORS } from './shell/ui/theme-colors';
import { installTooManyAttempts } from './shell/network/too-many-attempts';
import { hidePreloader } from './shell/ui/ui';
import { registerHelpers } from './support/helpers';
import './shell/start/pwa';

// What the login screen and the shell use; the other screens' components are
// installed before the first of those screens (src/shell/start/screen-toolkit.ts).
Framework7.use([Dialog, Popup, LoginScreen, Toast, Preloader, Tabs, Panel, Form, Input, Checkbox]);

// The theme is part of the stylesheet: a style element added at init would restyle the whole page once more.
(Framework7.prototype as unknown as { setColors(): void }).setColors = function setColors() {};

const features: readonly Feature[] = [accounts, coupons, points, places];

installGlobalErrorHandler();
// A failed request hides the preloader, unless another navigation still resolves (its screen hides it).
setRequestErrorHook(() => {
  if (!routeResolving()) hidePreloader();
});
installTooManyAttempts();
// While the service is out of reach, the statistics request tells when it answers again.
installConnectivity(() => {
  if (app.signedInUser) refreshEstadisticas();
});
registerHelpers(Handlebars);
patchDocumentIs();
patchClosest();

Object.assign(app, appOperations, {
  mainView: null,
  templates: {},
  canBack: true,
  configuraciones: {},
  signedInUser: undefined,
  cupones: [],
  indice_actual: 0,
  max_indice: 0,
  primera_vez_feed: null,
  video_ganar: '',
  video_canjear: '',
} satisfies Partial<Application>);
exposeApplication(app);

const shellTemplates = {};
for (const feature of features) {
  feature.install?.();
  Object.assign(shellTemplates, feature.templates);
}
bindShell();
installLeavableWaits();

async function boot(): Promise<void> {
  // A returning user's feed needs the screen components as soon as the toolkit is up.
  if (sessionHinted()) fetchScreenComponents();
  // Read while the toolkit starts, which needs neither.
  const platformReady = initPlatform({
    analyticsUrl: settings.analytics_url,
    socialLogin: {
      provider: settings.signin_provider,
      identityUrl: settings.identity_url,
      graphUrl: settings.profile_picture_url,
      getJson: (url) =>
        getAnswer(url, anyJson).then(({ status, answer }) => ({
          status,
          value: answer.fits ? answer.value : undefined,
        })),
      googleWebClientId: settings.google_client_id,
      googleIOSClientId: settings.google_ios_client_id,
      facebookAppId: settings.facebook_app_id,
    },
  });
  void platformReady.then(
    () => followAppearance(platform.appearance),
    () => undefined,
  );
  // In a browser the services are in force once initPlatform returns, so the store opens alongside;
  // a native shell's services load first.
  const opening =
    runtimePlatform() === 'browser' ? Promise.resolve(openLocalStore()) : platformReady.then(openLocalStore);
  // The start is cut into tasks (modules, the toolkit's init, the start sequence) so none holds the page for long.
  await nextTask();
  app.f7 = new Framework7({
    el: '#app',
    name: 'Cuponia',
    id: 'vitrina.actividades',
    version: '34.0.2',
    theme: 'ios',
    colors: THEME_COLORS,
    panel: { swipe: true, visibleBreakpoint: 600 },
    view: { iosDynamicNavbar: false, iosSwipeBack: false, xhrCache: false },
    touch: { fastClicks: false },
    dialog: { buttonCancel: 'Cancelar', buttonOk: 'Aceptar' },
    routes: buildRoutes(features, withScreenComponents),
    on: {
      init(this: Framework7) {
        // The toolkit emits `init` inside its constructor, before the assignment has happened.
        app.f7 = this;
      },
    },
  } as ConstructorParameters<typeof Framework7>[0]);
  useToolkitToast((text) => {
    const toast = app.f7.toast.create({ text, position: 'bottom', closeTimeout: 3500, destroyOnClose: true });
    // A status message before it enters the document, so it is announced as one.
    describeToast(toast.el);
    toast.open();
    placeToasts();
  });
  const { store, opened, usableAtOnce } = await opening;
  // A restored session's first screen loads its components meanwhile; the login screen's wait until it is up.
  const restoring = sessionHinted();
  preloadScreenComponents(usableAtOnce || !restoring);
  // A restored session needs the store and the device id; any other start goes to the login screen at once,
  // which needs neither (the id is read well before a registration can send it).
  if (restoring) {
    await platformReady;
    await opened;
  }
  app.ls = store;
  await nextTask();
  installDeepLinks();
  startSequence(app.ls, shellTemplates);
  // Once the login screen is the toolkit's and drawn by the whole stylesheet.
  void whenFullStylesApplied().then(carryOutEarlyTaps);
  if (!restoring && !usableAtOnce) void opened.then(() => resumeStoredSession(store));
  // The first screen's requests are out: the whole stylesheet applies after the next frame.
  void nextFrame().then(applyFullStyles);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** At once for a hidden page, which paints none. */
function nextFrame(): Promise<void> {
  if (document.hidden) return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void boot();
