import { app, type Feature } from '../shell';
import { preferenciasScreen, bindPreferencias } from './preferences/preferencias';
import { bindPerfil, perfilScreen } from './profile/perfil';
import { bindAccountControls } from './profile/account-controls';
import { bindMailboxBlock } from './mailbox/profile';
import { installReminder } from './mailbox/reminder';
import { Cerrar, installSession } from './session';
import { bindLoginScreen } from './signin/bindings';
import { installSessionToken } from './session/token';

/** Both "Cerrar sesión" buttons (side panel and profile) end the session without asking the service. */
function bindLogout(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('.logout')) return;
    event.preventDefault();
    // The panel would otherwise still be open when the next user signs in.
    app.f7?.panel.close('left', false);
    Cerrar();
  });
}

export { preferencias_origen, isChosen, type Categoria } from './preferences/categorias';
export { definePreferencias } from './preferences/preferencias';

export const accounts: Feature = {
  screens: { perfil: perfilScreen, preferencias: preferenciasScreen },
  install() {
    installSession();
    installSessionToken(Cerrar);
    bindLoginScreen();
    bindLogout();
    bindPerfil();
    bindAccountControls();
    bindMailboxBlock();
    installReminder();
    bindPreferencias();
  },
};
