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
