/*
 * Gives the profile page its account controls: listing and ending sessions, signing out
 * everywhere, downloading the user's data and deleting the account. Clicks arrive through one
 * listener on the document, and the requests go through sendAccount(), which builds the fields
 * from the protocol's list for the endpoint. Failures are mostly worded by failureSays(), while
 * the session list shows its own notices in place. The two actions that end this device's session
 * close the channel before asking, reopen it if the request fails, and sign out locally only after
 * the service agrees.
 */
import { platform } from '../../platform';
import { ACCOUNT_ENDPOINT_FIELDS, type AccountEndpoint, type SessionEntry } from '../../../protocol';
import {
  ACCOUNT_ANSWER_READERS,
  alert,
  app,
  APP_NAME,
  confirm,
  currentUserId,
  hidePreloader,
  isRefusal,
  post,
  settings,
  showPreloader,
  type AccountAnswerOf,
  type AnswerReader,
  type Failure,
} from '../../shell';
import { closeChannel, openChannel } from '../../points';
import { Cerrar } from '../session';
import { passwordDigest } from '../signin/digest';

export const ACCOUNT_TEXTS = {
  thisDevice: 'este dispositivo',
  lastUsed: 'Último uso',
  endOne: 'Cerrar',
  noSessions: 'No hay otras sesiones abiertas.',
  sessionsNotOffered: 'El servicio no ofrece la lista de sesiones.',
  signOutAllNotOffered: 'El servicio no permite cerrar la sesión en todos los dispositivos.',
  dataNotOffered: 'El servicio no ofrece la descarga de tus datos.',
  deleteNotOffered: 'El servicio no permite eliminar la cuenta desde la app.',
  signOutAllConfirm: 'Se cerrará la sesión en todos tus dispositivos, también en este.',
  signedOutAll: 'Cerraste la sesión en todos los dispositivos.',
  deleteConfirm:
    'Se eliminará tu cuenta: perderás tus puntos y tus cupones guardados, y no se puede deshacer. ¿Quieres eliminarla?',
  deletePassword: 'Escribe tu contraseña actual para eliminar tu cuenta.',
  wrongPassword: 'La contraseña actual no es correcta.',
  deleted: 'Tu cuenta fue eliminada.',
  offline: 'Necesitas conexión a internet para esto.',
  dataFileName: 'cuponia-mis-datos.json',
  dataShareTitle: 'Mis datos de Cuponia',
} as const;

const notOffered = (failure: Failure) => isRefusal(failure, 404);

/**
 * Partial, because id_usuario is filled in by sendAccount() and the session token later, so
 * callers pass just what is particular to the endpoint.
 */
type Values<E extends AccountEndpoint> = Partial<
  Record<(typeof ACCOUNT_ENDPOINT_FIELDS)[E][number], string | number>
>;

/** The session token is added by the fields hook. */
function sendAccount<E extends AccountEndpoint>(
  endpoint: E,
  values: Values<E>,
  completion: (answer: AccountAnswerOf<E>) => void,
  onError: (failure: Failure) => void,
): void {
  const all: Record<string, string | number | undefined> = {
    id_usuario: currentUserId() as number,
    ...values,
  };
  // Fields go out in the order of the protocol's list. A listed name without a value is passed on
  // as undefined, as password_actual is for a social account.
  const names = ACCOUNT_ENDPOINT_FIELDS[endpoint] as readonly string[];
  post(
    `${settings.api_base_url}REST/${endpoint}`,
    names.map((name) => [name, all[name]] as const),
    ACCOUNT_ANSWER_READERS[endpoint] as AnswerReader<AccountAnswerOf<E>>,
    completion,
    onError,
  );
}

/** The error continuation of a control: a 404 says the service lacks it, no connection says so. */
const failureSays =
  (notOfferedText: string, also?: (failure: Failure) => void) =>
  (failure: Failure): void => {
    // A 404 is tested first, then a lost connection; whatever remains goes to the caller's
    // handler, if it gave one.
    if (notOffered(failure)) alert(notOfferedText);
    else if (failure.kind === 'lost') alert(ACCOUNT_TEXTS.offline);
    else also?.(failure);
  };

const dateFormat = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short' });
function when(iso: string): string {
  const date = new Date(iso);
  // A date that cannot be parsed is shown as received, since Intl's format() throws a RangeError
  // on an invalid Date.
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web', browser: 'Web' };
/**
 * The lookup ignores case: 'ANDROID' gives 'Android', and a name missing from the table is shown
 * unchanged.
 */
const platformName = (raw: string) => PLATFORMS[raw.toLowerCase()] ?? raw;

function sessionRow(entry: SessionEntry): HTMLLIElement {
  const li = el('li', 'item-content perfil-sesion');
  // endSession() reads the id back from here, so the row itself carries what the request needs.
  li.dataset.id = entry.id;
  const media = el('div', 'item-media');
  const icon = el(
    'i',
    'f7-icons',
    /iPhone|Android|App/.test(entry.dispositivo) ? 'device_phone_portrait' : 'desktopcomputer',
  );
  icon.setAttribute('aria-hidden', 'true');
  media.append(icon);
  const inner = el('div', 'item-inner');
  const title = el('div', 'item-title', entry.dispositivo);
  // filter(Boolean) drops an empty platform name, so the line does not begin with the separator.
  const footer = el(
    'div',
    'item-footer',
    [platformName(entry.plataforma), `${ACCOUNT_TEXTS.lastUsed}: ${when(entry.ultimo_uso)}`]
      .filter(Boolean)
      .join(' · '),
  );
  title.append(footer);
  const after = el('div', 'item-after');
  // This device's row gets a badge in place of a button, so its session cannot be ended from the
  // list, only through the sign-out controls.
  if (entry.actual) {
    after.append(el('span', 'badge perfil-este', ACCOUNT_TEXTS.thisDevice));
  } else {
    const end = el('a', 'button button-small button-round perfil-cerrar-sesion', ACCOUNT_TEXTS.endOne);
    end.setAttribute('href', '#');
    // Every button has the same visible text, so the label adds the device to tell them apart for
    // a screen reader.
    end.setAttribute('aria-label', `${ACCOUNT_TEXTS.endOne}: ${entry.dispositivo}`);
    after.append(end);
  }
  inner.append(title, after);
  li.append(media, inner);
  return li;
}

/**
 * A string is shown as a notice in place of rows. For an array, the stable sort moves only the
 * current session: A, B (current), C becomes B, A, C. It works on a copy, leaving the answer's own
 * order alone.
 */
function showSessions(list: HTMLElement, entries: SessionEntry[] | string): void {
  const ul = el('ul', '');
  if (typeof entries === 'string') {
    ul.append(el('li', 'item-content perfil-sesiones-aviso', entries));
  } else {
    // This device first, then the others as the service orders them (last used first).
    const sorted = [...entries].sort((a, b) => Number(b.actual) - Number(a.actual));
    for (const entry of sorted) ul.append(sessionRow(entry));
    // Also true for an empty list. With only this device signed in, its row is followed by the
    // notice.
    if (!entries.some((e) => !e.actual))
      ul.append(el('li', 'item-content perfil-sesiones-aviso', ACCOUNT_TEXTS.noSessions));
  }
  list.replaceChildren(ul);
}

export function loadSessions(root: ParentNode = document): void {
  const list = root.querySelector<HTMLElement>('#perfil-sesiones');
  if (!list) return;
  sendAccount(
    'sesiones',
    {},
    (answer) => {
      showSessions(list, Array.isArray(answer.sesiones) ? answer.sesiones : []);
    },
    (failure) => {
      // Other failures leave the list as it was.
      if (notOffered(failure)) showSessions(list, ACCOUNT_TEXTS.sessionsNotOffered);
      else if (failure.kind === 'lost') showSessions(list, ACCOUNT_TEXTS.offline);
    },
  );
}

/**
 * The row is not removed by hand: the list is loaded again, so it shows what the service now
 * holds. Failures other than a 404 or a lost connection reload it too, as the row may be out of
 * date.
 */
function endSession(row: HTMLElement): void {
  const id = row.dataset.id;
  if (!id) return;
  sendAccount(
    'cerrarSesion',
    { id_sesion: id },
    () => loadSessions(row.closest('.page') ?? document),
    failureSays(ACCOUNT_TEXTS.sessionsNotOffered, () => loadSessions(row.closest('.page') ?? document)),
  );
}

/**
 * Reached only from success continuations, so a refused or lost request never signs this device
 * out.
 */
function signOutHere(message: string): void {
  Cerrar();
  alert(message);
}

function signOutEverywhere(): void {
  confirm(ACCOUNT_TEXTS.signOutAllConfirm, undefined, () => {
    // The service is about to end this device's session too: the channel closes
    // first, so that its dropped connection does not also report the end.
    closeChannel();
    showPreloader();
    sendAccount(
      'cerrarSesiones',
      {},
      () => {
        hidePreloader();
        signOutHere(ACCOUNT_TEXTS.signedOutAll);
      },
      (failure) => {
        // A request that failed leaves the session as it was: the channel opens again.
        openChannel();
        failureSays(ACCOUNT_TEXTS.signOutAllNotOffered)(failure);
      },
    );
  });
}

/** Hands the data file to the user: a download on the web, the share sheet in the shells. */
function downloadData(): void {
  showPreloader();
  sendAccount(
    'misDatos',
    {},
    (data) => {
      hidePreloader();
      const pretty = JSON.stringify(data, null, 2);
      // A rejected share is only logged, and the catch keeps it from becoming an unhandled
      // rejection.
      void platform.share
        .shareFile({
          name: ACCOUNT_TEXTS.dataFileName,
          mimeType: 'application/json',
          text: pretty,
          title: ACCOUNT_TEXTS.dataShareTitle,
          chooserTitle: 'Selecciona una app para compartir',
        })
        .catch((error: unknown) => console.info('accounts: the data file was not shared', error));
    },
    failureSays(ACCOUNT_TEXTS.dataNotOffered),
  );
}

const isSocial = (red: unknown) => red === 'google' || red === 'facebook';

function deleteAccount(): void {
  confirm(ACCOUNT_TEXTS.deleteConfirm, undefined, () => {
    const user = app.signedInUser;
    // Shared by both kinds of account; without an argument password_actual stays undefined.
    const send = (password_actual?: string) => {
      // Closed before the request for the same reason as in signOutEverywhere(): deleting the
      // account ends this session as well.
      closeChannel();
      showPreloader();
      sendAccount(
        'eliminarCuenta',
        { password_actual },
        () => {
          hidePreloader();
          signOutHere(ACCOUNT_TEXTS.deleted);
        },
        (failure) => {
          openChannel();
          // A 403 is this endpoint's answer to a wrong password, so it gets its own text after the
          // 404 and lost-connection cases are ruled out.
          failureSays(ACCOUNT_TEXTS.deleteNotOffered, (other) => {
            if (isRefusal(other, 403)) alert(ACCOUNT_TEXTS.wrongPassword);
          })(failure);
        },
      );
    };
    // A social account has no password: its session is the proof.
    if (user && isSocial(user.red_social)) {
      send();
      return;
    }
    app.f7.dialog.password(ACCOUNT_TEXTS.deletePassword, APP_NAME, (password) => {
      // A blank entry is turned down here without a request, so the channel stays open; send() is
      // what closes it.
      if (password.trim() === '') alert(ACCOUNT_TEXTS.wrongPassword);
      else send(passwordDigest(password));
    });
  });
}

export function bindAccountControls(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const actions: [string, (hit: HTMLElement) => void][] = [
      [
        '.perfil-cerrar-sesion',
        (hit) => {
          // The button holds no id of its own; it is found on the enclosing row that sessionRow()
          // built.
          const row = hit.closest<HTMLElement>('.perfil-sesion');
          if (row) endSession(row);
        },
      ],
      ['.perfil-cerrar-todas', signOutEverywhere],
      ['.perfil-descargar-datos', downloadData],
      ['.perfil-eliminar-cuenta', deleteAccount],
    ];
    // The first selector matching the target or an ancestor wins, and the return keeps a click
    // from running two actions.
    for (const [selector, run] of actions) {
      const hit = target.closest<HTMLElement>(selector);
      if (!hit) continue;
      event.preventDefault();
      run(hit);
      return;
    }
  });
}
