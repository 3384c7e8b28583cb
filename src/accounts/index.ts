/**
 * Accounts: the session module `usuario`, sign-in and registration with the
 * terms gate, the profile and preferences screens, and the category table.
 */
import { app, usuario, utils, type Feature } from '../shell';
import { preferenciasScreen, bindPreferencias } from './preferences/preferencias';
import { bindPerfil, perfilScreen } from './profile/perfil';
import { bindAccountControls } from './profile/account-controls';
import { bindMailboxBlock } from './mailbox/profile';
import { installReminder } from './mailbox/reminder';
import { Cerrar, GetUsuarioLS, GuardarVisita, Init, Logout, ReLogin, ValidarLogin } from './session';
import { bindLoginScreen } from './signin/bindings';
import { modalTerminos } from './signin/terms';
import { installSessionToken } from './session/token';
import { FacebookLogin, GoogleLogin, NormalLogin, NormalRegistro } from './signin/ways-in';

/** Both "Cerrar sesión" buttons (side panel and profile) end the session without asking the service. */
function bindLogout(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('.logout')) return;
    event.preventDefault();
    // The panel would otherwise still be open when the next user signs in.
    app.f7?.panel.close('left', false);
    usuario.Cerrar();
  });
}

export { preferencias_origen, isChosen, type Categoria } from './preferences/categorias';
export { definePreferencias } from './preferences/preferencias';

export const accounts: Feature = {
  screens: { perfil: perfilScreen, preferencias: preferenciasScreen },
  install() {
    Object.assign(usuario, {
      GetUsuarioLS,
      ValidarLogin,
      Init,
      ReLogin,
      Cerrar,
      Logout,
      GuardarVisita,
      NormalLogin,
      NormalRegistro,
      GoogleLogin,
      FacebookLogin,
    });
    Object.assign(utils, { modalTerminos });
    installSessionToken();
    bindLoginScreen();
    bindLogout();
    bindPerfil();
    bindAccountControls();
    bindMailboxBlock();
    installReminder();
    bindPreferencias();
  },
};
