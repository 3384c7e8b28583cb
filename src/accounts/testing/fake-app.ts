/**
 * A fake application for the accounts tests: an in-memory store, the service
 * client's calls recorded and answered by the test, the realtime channel's
 * hooks recorded, and the few toolkit calls the session and screens make.
 */
import { vi } from 'vitest';
import { usePlatform } from '../../platform';
import { app, noSession, onHook, REST, runHook, type RestModule } from '../../shell';
import { LocalStore } from '../../shell/store/store';
import { accounts } from '../index';
import { Cerrar, GetUsuarioLS, GuardarVisita, Init, Logout, ReLogin } from '../session';
import { FacebookLogin, GoogleLogin, NormalLogin, NormalRegistro } from '../signin/ways-in';

export interface FakeApp {
  rest: { [K in keyof RestModule]: ReturnType<typeof vi.fn> };
  alerts: Array<{ text: string; title?: string; onClose?: () => void }>;
  navigations: Array<{ url: string; options: Record<string, unknown> }>;
  loginScreen: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  rt: {
    init: ReturnType<typeof vi.fn<() => void>>;
    desconectar: ReturnType<typeof vi.fn<() => void>>;
    socket: null;
  };
  init3DTouch: ReturnType<typeof vi.fn>;
  lock: ReturnType<typeof vi.fn<(orientation: string) => Promise<void>>>;
}

let installed = false;
let current: FakeApp | undefined;

export function setUpApp(): FakeApp {
  if (!installed) {
    accounts.install?.();
    // The realtime channel's side of the hooks, recorded on the fake of the test running.
    onHook('signedIn', () => void current?.rt.init());
    onHook('signedOut', () => void current?.rt.desconectar());
    installed = true;
  }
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
    rt: { init: vi.fn<() => void>(), desconectar: vi.fn<() => void>(), socket: null },
    init3DTouch: vi.fn(),
    lock: vi.fn(async (_orientation: string) => undefined),
  };
  current = fake;
  Object.assign(REST, rest);
  const router = {
    navigate: (url: string, options: Record<string, unknown> = {}) => fake.navigations.push({ url, options }),
    clearPreviousHistory: vi.fn(),
    back: vi.fn(),
    currentRoute: {},
    history: [],
  };
  Object.assign(app, {
    ls: new LocalStore(),
    signedInUser: undefined,
    init3DTouch: fake.init3DTouch,
    mainView: { router },
    f7: {
      loginScreen: fake.loginScreen,
      preloader: { show: vi.fn(), hide: vi.fn() },
      panel: { close: vi.fn() },
      popup: { open: vi.fn() },
      dialog: {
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
      deviceId: () => 'device-1',
      isTablet: () => false,
    },
  });
  return fake;
}

/** Stores a user answer as the service client does, reloading the signed-in user from it. */
export function storeAnswer(answer: unknown): void {
  app.ls.setItem('usuario', typeof answer === 'string' ? answer : JSON.stringify(answer));
  runHook('userAnswerStored');
}

/** The session's operations, as the tests drive them. */
export const session = {
  GetUsuarioLS,
  noSession,
  Init,
  ReLogin,
  Cerrar,
  Logout,
  GuardarVisita,
  NormalLogin,
  NormalRegistro,
  GoogleLogin,
  FacebookLogin,
};

export { app };
