/**
 * A fake application for the accounts tests: an in-memory store, a REST
 * module whose calls are recorded and answered by the test, and the few
 * toolkit calls the session and screens make.
 */
import { vi } from 'vitest';
import { usePlatform } from '../../platform';
import { app, usuario, utils, type RestModule } from '../../shell';
import { LocalStore } from '../../shell/store';
import { accounts } from '../index';

/**
 * Tests drive the code through this object: `rest` is the very object assigned to `app.REST`, so
 * an implementation set on a mock here is what the application calls. A bare mock returns
 * undefined and runs no callback, so a request stays unanswered until the test invokes the
 * callbacks it was given.
 */
export interface FakeApp {
  rest: { [K in keyof RestModule]: ReturnType<typeof vi.fn> };
  alerts: Array<{ text: string; title?: string; onClose?: () => void }>;
  navigations: Array<{ url: string; options: Record<string, unknown> }>;
  loginScreen: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  rt: { init: ReturnType<typeof vi.fn>; desconectar: ReturnType<typeof vi.fn>; socket: null };
  init3DTouch: ReturnType<typeof vi.fn>;
  lock: ReturnType<typeof vi.fn<(orientation: string) => Promise<void>>>;
}

/**
 * Module-wide, so `accounts.install` runs on the first `setUpApp` call only, while later calls
 * still replace the mocks and the store.
 */
let installed = false;

export function setUpApp(): FakeApp {
  if (!installed) {
    accounts.install?.();
    installed = true;
  }
  // The cast hides a name missing from this list: it would compile, then fail as undefined when
  // called.
  const rest = Object.fromEntries(
    (
      [
        'quitarCupon',
        'savePerfil',
        'getUsuarioByEmail',
        'getUsuario',
        'savePreferences',
        'guardarVale',
        'genCode',
        'canjearCodigo',
        'updateMoneda',
        'saveUsuario',
        'guardarVisita',
        'reLogin',
        'logout',
      ] as const
    ).map((name) => [name, vi.fn()]),
  ) as FakeApp['rest'];
  const fake: FakeApp = {
    rest,
    alerts: [],
    navigations: [],
    loginScreen: { open: vi.fn(), close: vi.fn() },
    rt: { init: vi.fn(), desconectar: vi.fn(), socket: null },
    init3DTouch: vi.fn(),
    lock: vi.fn(async (_orientation: string) => undefined),
  };
  const router = {
    navigate: (url: string, options: Record<string, unknown> = {}) => fake.navigations.push({ url, options }),
    clearPreviousHistory: vi.fn(),
    back: vi.fn(),
    currentRoute: {},
    history: [],
  };
  // Writes onto the shared `app`, so a later `setUpApp` call disconnects the fake returned by an
  // earlier one; use the latest.
  Object.assign(app, {
    ls: new LocalStore(),
    REST: rest,
    usuariox: undefined,
    monedas: undefined,
    rt: fake.rt,
    init3DTouch: fake.init3DTouch,
    mainView: { router },
    f7: {
      loginScreen: fake.loginScreen,
      preloader: { show: vi.fn(), hide: vi.fn() },
      panel: { close: vi.fn() },
      popup: { open: vi.fn() },
      dialog: {
        // Records the dialog without closing it; a test that needs what follows must call the
        // recorded `onClose` itself.
        alert: (text: string, title?: string, onClose?: () => void) =>
          fake.alerts.push({ text, title, onClose }),
        close: vi.fn(),
        preloader: () => ({ close: vi.fn() }),
      },
    },
  });
  usePlatform({
    orientation: { lock: fake.lock },
    device: {
      platform: 'browser',
      isAndroid: false,
      isIOS: false,
      // E-mail registration sends this fixed id as its `token`, so a test can expect 'device-1'
      // there.
      deviceId: () => 'device-1',
      isTablet: () => false,
    },
  });
  return fake;
}

/** Stores a user answer as the service client does, reloading the current user from it. */
export function storeAnswer(answer: unknown): void {
  // A string is stored untouched, which lets a test supply raw answer text; other values are
  // serialised first. The write must come before `GetUsuarioLS`, which rereads the user.
  app.ls.setItem('usuario', typeof answer === 'string' ? answer : JSON.stringify(answer));
  app.usuariox = usuario.GetUsuarioLS();
}

export { app, usuario, utils };
