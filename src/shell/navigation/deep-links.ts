import { platform, type AndroidShortcut, type IOSQuickAction } from '../../platform';
import { app } from '../context';
import { noSession } from '../store/session-check';
import { STORE_KEYS } from '../store/store-keys';

export type LinkAction =
  { action: 'discover' } | { action: 'favs' } | { action: 'feed' } | { action: 'cupon'; id: string };

export interface LinkOperations {
  discover(): void;
  favs(): void;
  feed(): void;
  cupon(id: string): void;
}

const appOperations: LinkOperations = {
  discover: () => app.discover(),
  favs: () => app.favs(),
  feed: () => app.feed(),
  cupon: (id) => app.cupon(id),
};

const ARGUMENT_FREE = new Set(['discover', 'favs', 'feed']);
/** The argument becomes part of a route address. */
const VOUCHER_ID = /^\d+$/;

/** "vitrinamx://?action" or "vitrinamx://?action=argument", up to a second "?"; null when the link is dropped. */
export function parseLink(url: unknown): LinkAction | null {
  if (typeof url !== 'string') return null;
  const start = url.indexOf('?');
  if (start === -1) return null;
  const end = url.indexOf('?', start + 1);
  const [action, argument] = url.slice(start + 1, end === -1 ? undefined : end).split('=');
  if (ARGUMENT_FREE.has(action)) return { action } as LinkAction;
  if (action === 'cupon' && argument !== undefined && VOUCHER_ID.test(argument)) {
    return { action: 'cupon', id: argument };
  }
  return null;
}

export function runLink(link: LinkAction, ops: LinkOperations = appOperations): void {
  switch (link.action) {
    case 'discover':
      return ops.discover();
    case 'favs':
      return ops.favs();
    case 'feed':
      return ops.feed();
    case 'cupon':
      return ops.cupon(link.id);
  }
}

const START_WAIT_MS = 50;
const START_WAIT_LIMIT = 600;

/** A navigation asked while another is loading would be ignored by the router, losing the link. */
export function afterStart(work: () => void, attempt = 0): void {
  setTimeout(
    () => {
      const router = app.mainView?.router as { allowPageChange?: boolean } | undefined;
      const ready = router !== undefined && router.allowPageChange !== false;
      if (ready || attempt >= START_WAIT_LIMIT) work();
      else afterStart(work, attempt + 1);
    },
    attempt === 0 ? 0 : START_WAIT_MS,
  );
}

/** The last link that arrived while nobody was signed in, so signing in does not lose it. */
let keptLink: { link: LinkAction; ops: LinkOperations } | null = null;

export function handleOpenURL(url: string, ops: LinkOperations = appOperations): void {
  afterStart(() => {
    const link = parseLink(url);
    if (!link) {
      console.info('shell: link dropped', String(url));
      return;
    }
    if (noSession()) {
      keptLink = { link, ops };
      return;
    }
    keptLink = null;
    runLink(link, ops);
  });
}

const KEPT_LINK_POLL_MS = 100;

/** The home screen is where a sign-in lands; a kept link opens from there once a city is chosen. */
function openKeptLinkFromHome(): void {
  if (!keptLink) return;
  const waitForCity = () => {
    if (!keptLink || !app.signedInUser || app.ls?.getItem(STORE_KEYS.login) === null) return;
    if (app.mainView?.router.currentRoute?.name !== 'feed') return;
    if (!app.configuraciones.municipio_seleccionado) {
      setTimeout(waitForCity, KEPT_LINK_POLL_MS);
      return;
    }
    const { link, ops } = keptLink;
    keptLink = null;
    afterStart(() => runLink(link, ops));
  };
  afterStart(waitForCity);
}

export function onQuickAction(
  action: { type?: unknown } | null | undefined,
  ops: LinkOperations = appOperations,
): void {
  if (noSession()) return;
  const type = action?.type;
  if (type === 'checkin') ops.discover();
  else if (type === 'favs') ops.favs();
}

export const QUICK_ACTIONS: readonly IOSQuickAction[] = [
  { type: 'checkin', title: 'Descubrir', iconType: 'Location' },
  { type: 'favs', title: 'Favoritos', iconType: 'Love' },
];

/** Android's FLAG_ACTIVITY_CLEAR_TOP. */
const CLEAR_TOP = 67108864;

export function androidShortcuts(icons: { discover: string; favs: string }): AndroidShortcut[] {
  return [
    {
      id: 'my_shortcut_1',
      shortLabel: 'Descubrir',
      longLabel: 'Descubrir cupones',
      iconBitmap: icons.discover,
      intent: { action: 'android.intent.action.RUN', flags: CLEAR_TOP, data: 'vitrinamx://?discover' },
    },
    {
      id: 'my_shortcut_2',
      shortLabel: 'Favoritos',
      longLabel: 'Favoritos',
      iconBitmap: icons.favs,
      intent: { action: 'android.intent.action.RUN', flags: CLEAR_TOP, data: 'vitrinamx://?favs' },
    },
  ];
}

let pressHandlerInstalled = false;

const dropped = (error: unknown) => console.info('shell: shortcuts not installed', error);

/** Whatever a step raises, at once or later, is dropped: the app simply has no shortcuts. */
function safely(step: () => Promise<void>): void {
  try {
    step().catch(dropped);
  } catch (error) {
    dropped(error);
  }
}

export function init3DTouch(): void {
  const { android, ios } = platform.shortcuts;
  if (android) {
    safely(async () => {
      if (!(await android.supportsDynamic())) return;
      // The icons ship as assets; they are loaded only where shortcuts exist.
      const { shortcutIcons } = await import('./shortcut-icons');
      // The outcome of setting them is not looked at.
      android.setDynamic(androidShortcuts(shortcutIcons())).catch(() => undefined);
    });
  }
  if (ios) {
    safely(async () => {
      if (!(await ios.isAvailable())) return;
      await ios.configure([...QUICK_ACTIONS]);
      if (pressHandlerInstalled) return;
      pressHandlerInstalled = true;
      ios.onPress((action) => onQuickAction(action));
    });
  }
}

/** Before the start sequence, which calls `init3DTouch`. */
export function install(): void {
  app.init3DTouch = init3DTouch;
  app.handleOpenURL = (url: string) => handleOpenURL(url);
  platform.links.onLink((url) => app.handleOpenURL(url));
  document.addEventListener('page:init', (event) => {
    const page = event.target;
    if (page instanceof HTMLElement && page.dataset.name === 'home' && page.closest('.view-main'))
      openKeptLinkFromHome();
  });
}
