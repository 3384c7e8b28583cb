/*
 * Routes taps on the login screen to their actions through one click listener on the root. Signing
 * in and registering pass through `modalTerminos`, while the terms and password recovery open
 * directly.
 */
import './login.css';
import { modalTerminos, showTerms } from './terms';
import { FacebookLogin, GoogleLogin, NormalLogin, NormalRegistro, registrationRefused } from './ways-in';
import { openRecovery } from '../mailbox/recovery';

type Binding = readonly [selector: string, run: () => void];

const WAYS_IN: readonly Binding[] = [
  ['.login-screen .login', () => modalTerminos(NormalLogin)],
  [
    '.login-screen .registro',
    () => {
      // A refused registration stops here, before the terms are shown.
      if (!registrationRefused()) modalTerminos(NormalRegistro);
    },
  ],
  ['.login-screen .login-fb', () => modalTerminos(FacebookLogin)],
  ['.login-screen .login-gp', () => modalTerminos(GoogleLogin)],
  ['.ver-terminos', showTerms],
  ['.login-screen .olvide-contrasena', openRecovery],
];

export function bindLoginScreen(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // The first matching pair ends the search, so a tap runs one action at most.
    for (const [selector, run] of WAYS_IN) {
      if (!target.closest(selector)) continue;
      event.preventDefault();
      run();
      return;
    }
  });
}
