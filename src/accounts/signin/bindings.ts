/**
 * The login screen's taps, delegated from the document: each way in passes
 * the terms gate first. Each handler suppresses the control's default action.
 */
import { usuario, utils } from '../../shell';
import './login.css';
import { showTerms } from './terms';
import { registrationRefused } from './ways-in';
import { openRecovery } from '../mailbox/recovery';

type Binding = readonly [selector: string, run: () => void];

const WAYS_IN: readonly Binding[] = [
  ['.login-screen .login', () => utils.modalTerminos(() => usuario.NormalLogin())],
  [
    '.login-screen .registro',
    () => {
      if (!registrationRefused()) utils.modalTerminos(() => usuario.NormalRegistro());
    },
  ],
  ['.login-screen .login-fb', () => utils.modalTerminos(() => usuario.FacebookLogin())],
  ['.login-screen .login-gp', () => utils.modalTerminos(() => usuario.GoogleLogin())],
  ['.ver-terminos', showTerms],
  ['.login-screen .olvide-contrasena', openRecovery],
];

export function bindLoginScreen(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    for (const [selector, run] of WAYS_IN) {
      if (!target.closest(selector)) continue;
      event.preventDefault();
      run();
      return;
    }
  });
}
