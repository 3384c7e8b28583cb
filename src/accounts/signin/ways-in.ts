import { platform } from '../../platform';
import type { UserAnswer, UserRecord } from '../../../protocol';
import {
  alert,
  app,
  failureText,
  isAnnounced,
  REST,
  settings,
  type LookUpFields,
  type SaveUsuarioFields,
  STORE_KEYS,
} from '../../shell';
import { accountWithPassword } from '../session/record';
import { Init } from '../session/session';
import { setSidebarName, setSidebarPicture } from '../session/sidebar';
import { passwordDigest } from './digest';
import { isValidEmail } from './email';
import { clearFields, fieldValue } from './fields';
import { SIGN_IN_FIELDS, SIGN_UP_FIELDS } from './forms';
import { isClaimable, offerClaim } from '../mailbox/claim';

export const MIN_PASSWORD_LENGTH = 8;

export const TEXTS = {
  required: 'Todos los campos son requeridos',
  invalidEmail: 'Cuenta de correo no válida',
  notRegistered: 'La cuenta de correo no está registrada.',
  wrongPassword: 'Contraseña equivocada, por favor, intenta de nuevo.',
  alreadyRegistered: 'Cuenta de correo ya registrada.',
  notCreated: 'Usuario no registrado',
  passwordAccount: 'Esta cuenta usa correo y contraseña.',
  googleAccount: 'Esta cuenta usa Google. Inicia sesión con Google.',
  facebookAccount: 'Esta cuenta usa Facebook. Inicia sesión con Facebook.',
  nameMissing: 'Escribe tu nombre.',
  emailMissing: 'Escribe tu correo electrónico.',
  passwordShort: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
} as const;

/** What an account of another kind than the way in says: it is never opened or linked by it. */
const OTHER_KIND: Record<string, string> = {
  normal: TEXTS.passwordAccount,
  google: TEXTS.googleAccount,
  facebook: TEXTS.facebookAccount,
};

const ERROR = 'Error';
const FAILURE_TITLE = 'error';

export const FACEBOOK_PERMISSIONS = ['public_profile'];
export const GRAPH_ME = '/me?fields=id,name,email';
export const GRAPH_PERMISSIONS = ['public_profile', 'email'];

export const facebookPicture = (id: string) => `${settings.profile_picture_url}${id}/picture?type=square`;

/** A user answer whose `usuario` holds a record (a member holding false or nothing counts as none). */
function holdsUser(answer: Partial<UserAnswer>): boolean {
  const member = answer.usuario;
  return member !== undefined && member !== null && member !== false && member !== '';
}

function lookUp(fields: LookUpFields, then: (account: UserRecord | null) => void): void {
  REST.getUsuarioByEmail(
    fields,
    (answer) => then(accountWithPassword(answer.usuario)),
    // A failure the request facility has already told the user about is not repeated.
    (failure) => {
      if (!isAnnounced(failure)) alert(failureText(failure), FAILURE_TITLE);
    },
  );
}

function openSession(name: string | null | undefined): void {
  app.ls.setItem(STORE_KEYS.login, 1);
  setSidebarName(name);
  Init();
}

function checkedEmail(email: string, password: string): boolean {
  if (email === '' || password === '') {
    alert(TEXTS.required, ERROR);
    return false;
  }
  if (!isValidEmail(email)) {
    alert(TEXTS.invalidEmail, ERROR);
    return false;
  }
  return true;
}

export function NormalLogin(): void {
  const email = fieldValue(SIGN_IN_FIELDS.email);
  const password = fieldValue(SIGN_IN_FIELDS.password);
  if (!checkedEmail(email, password)) return;
  // The look-up carries the digest too, so a service with sessions checks it before it answers.
  const digest = passwordDigest(password);
  lookUp({ email, password: digest, plataforma: platform.device.platform }, (account) => {
    if (!account) {
      alert(TEXTS.notRegistered, ERROR);
      return;
    }
    if (account.password !== digest) {
      alert(TEXTS.wrongPassword, ERROR);
      return;
    }
    clearFields(SIGN_IN_FIELDS.email, SIGN_IN_FIELDS.password);
    openSession(account.nombre);
  });
}

function socialFields(
  red_social: SaveUsuarioFields['red_social'],
  email: string,
  token: string,
  nombre: string,
): SaveUsuarioFields {
  return { email, token, nombre, red_social, plataforma: platform.device.platform, mac: '', logueado: 1 };
}

/** Asked before the terms gate, so the user fixes the form first; in the order of its fields. */
export function registrationProblem(): string | null {
  if (fieldValue(SIGN_UP_FIELDS.name) === '') return TEXTS.nameMissing;
  const email = fieldValue(SIGN_UP_FIELDS.email);
  if (email === '') return TEXTS.emailMissing;
  if (!isValidEmail(email)) return TEXTS.invalidEmail;
  if (fieldValue(SIGN_UP_FIELDS.password).length < MIN_PASSWORD_LENGTH) return TEXTS.passwordShort;
  return null;
}

/** Tells the user what the registration form lacks; true when it lacks something. */
export function registrationRefused(): boolean {
  const problem = registrationProblem();
  if (problem) alert(problem, ERROR);
  return problem !== null;
}

export function NormalRegistro(): void {
  const email = fieldValue(SIGN_UP_FIELDS.email);
  const password = fieldValue(SIGN_UP_FIELDS.password);
  const nombre = fieldValue(SIGN_UP_FIELDS.name);
  if (registrationRefused()) return;
  lookUp({ email }, (account) => {
    if (account && isClaimable(account)) {
      const claim = {
        email,
        nombre,
        plataforma: platform.device.platform,
        password: passwordDigest(password),
      };
      offerClaim(claim, () => signInClaimed(email, claim.password, nombre));
      return;
    }
    if (account) {
      alert(TEXTS.alreadyRegistered, ERROR);
      return;
    }
    const fields: SaveUsuarioFields = {
      ...socialFields('normal', email, platform.device.deviceId(), nombre),
      password: passwordDigest(password),
    };
    // Field order on the wire is the catalogue's, whatever the order here.
    REST.saveUsuario(
      fields,
      (answer) => {
        clearFields(SIGN_IN_FIELDS.email, SIGN_IN_FIELDS.password);
        if (holdsUser(answer)) openSession(nombre);
        else alert(TEXTS.notCreated, ERROR);
      },
      (message) => alert(message, FAILURE_TITLE),
    );
  });
}

function signInClaimed(email: string, digest: string, nombre: string): void {
  lookUp({ email, password: digest }, (account) => {
    if (!account || account.password !== digest) {
      alert(TEXTS.notCreated, ERROR);
      return;
    }
    clearFields(SIGN_IN_FIELDS.email, SIGN_IN_FIELDS.password);
    openSession(nombre);
  });
}

// Looking up a new account ends the empty session and clears the store: the picture is stored again
// once the lookup has answered, so new accounts keep it.
function keepPicture(address: string): void {
  setSidebarPicture(address);
  app.ls.setItem(STORE_KEYS.imagen_profile, address);
}

function socialSignIn(fields: SaveUsuarioFields, picture: string): void {
  setSidebarName(fields.nombre);
  keepPicture(picture);
  const red_social = fields.red_social === 'normal' ? undefined : fields.red_social;
  lookUp(
    { email: fields.email, token: fields.token, red_social, plataforma: fields.plataforma },
    (account) => {
      app.ls.setItem(STORE_KEYS.imagen_profile, picture);
      if (!account) {
        REST.saveUsuario(
          fields,
          () => {
            app.ls.setItem(STORE_KEYS.login, 1);
            Init();
          },
          (message) => alert(message, FAILURE_TITLE),
        );
        return;
      }
      // An account of another kind (a password of its own, the other network) is never opened by this way in.
      const kind = typeof account.red_social === 'string' ? account.red_social : fields.red_social;
      if (kind !== fields.red_social && OTHER_KIND[kind]) {
        alert(OTHER_KIND[kind], ERROR);
        return;
      }
      // An existing social account signs in without any password check.
      clearFields(SIGN_IN_FIELDS.email, SIGN_IN_FIELDS.password);
      openSession(account.nombre);
    },
  );
}

export function GoogleLogin(): void {
  platform.socialLogin.google().then(
    (profile) =>
      socialSignIn(
        socialFields('google', profile.email, profile.accessToken, profile.displayName),
        profile.imageUrl,
      ),
    (error: unknown) => console.info('accounts: Google sign-in ended without a profile', error),
  );
}

export function FacebookLogin(): void {
  platform.socialLogin.facebookLogin(FACEBOOK_PERMISSIONS).then(
    (login) =>
      platform.socialLogin.facebookGraph(GRAPH_ME, GRAPH_PERMISSIONS, login.accessToken).then(
        (profile) =>
          socialSignIn(
            socialFields('facebook', profile.email, login.accessToken, profile.name),
            facebookPicture(profile.id),
          ),
        (error: unknown) => console.info('accounts: the Facebook profile request failed', error),
      ),
    (error: unknown) => console.warn('accounts: Facebook login failed', error),
  );
}
