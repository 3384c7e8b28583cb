/** The session module `usuario` and its side-panel updates. */
export {
  Cerrar,
  GetUsuarioLS,
  GuardarVisita,
  hasPreferencias,
  Init,
  Logout,
  ReLogin,
  ValidarLogin,
} from './session';
export { setSidebarName, setSidebarPicture } from './sidebar';
