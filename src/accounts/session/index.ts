/** The session and its side-panel updates. */
export {
  Cerrar,
  GetUsuarioLS,
  GuardarVisita,
  hasPreferencias,
  Init,
  Logout,
  installSession,
  ReLogin,
} from './session';
export { setSidebarName, setSidebarPicture } from './sidebar';
