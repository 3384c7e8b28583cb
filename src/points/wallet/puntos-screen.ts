/**
 * The points screen `/puntos/`: the balance, the history the service keeps
 * and the first-visit bonus.
 *
 * A new user's first visit grants exactly 10 points, through the first-visit
 * bonus alone: this screen carries no coin animation element, so it never
 * shows the first-points welcome (whose own 10 points for a zero balance would make it
 * 20). The bonus is the service's: `puntos_primeros` grants it once and
 * answers the points granted and the new total, which the wallet counts up
 * to. A service that answers neither leaves the bonus to the app: the 10
 * points then reach it as the posted total.
 */
import {
  app,
  currentUserId,
  hidePreloader,
  navigate,
  send,
  wholeNumber,
  type Screen,
} from '../../shell';
import { addPoints, currentPoints, setPoints } from './balance';
import './puntos.css';
import { puntosHelpers } from './puntos-format';
import tpl from './puntos.hbs';

const FIRST_VISIT_BONUS = 10;

interface HistorialAnswer {
  historial?: unknown[];
  primera_vez?: unknown;
}

/** The first-visit flag as the service sends it: a truth value, or 1 in number or text. */
export function isFirstVisit(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

function renderPage(answer: HistorialAnswer): string {
  const primeraVez = isFirstVisit(answer.primera_vez);
  return tpl(
    { historial: answer.historial ?? [], monedas: currentPoints(), primera_vez: primeraVez },
    { helpers: puntosHelpers },
  );
}

/** How often, and how many times, a page transition under way is waited for. */
const ROUTER_WAIT_MS = 100;
const ROUTER_WAIT_TRIES = 50;

/**
 * Reloads the points screen `page` once the router takes a new page, if it is
 * still the one shown. A user who has left it meanwhile is not moved: the
 * route shown then is another screen, and replacing a page while the toolkit
 * is still bringing it in leaves the view mid-transition for good, no
 * navigation possible.
 */
function reloadWhileShown(page: HTMLElement, triesLeft = ROUTER_WAIT_TRIES): void {
  const router = app.mainView?.router;
  if (!router || !page.isConnected || !page.classList.contains('page-current')) return;
  if (router.currentRoute?.name !== 'puntos') return;
  if ((router as { allowPageChange?: boolean }).allowPageChange === false) {
    if (triesLeft > 0) setTimeout(() => reloadWhileShown(page, triesLeft - 1), ROUTER_WAIT_MS);
    return;
  }
  navigate('/puntos/?reload=1');
}

/** Asks the service for the bonus, counts it up, then shows the screen afresh if it is still shown. */
function grantFirstVisit(page: HTMLElement): void {
  const reloadScreen = () => reloadWhileShown(page);
  // A service that leaves the bonus to the app may answer anything.
  send('puntos_primeros', { id_usuario: currentUserId() }, (answer) => {
    if (answer.monedas === undefined || answer.monedas === null) {
      addPoints(FIRST_VISIT_BONUS, { then: reloadScreen });
      return;
    }
    const granted = wholeNumber(answer.otorgados);
    if (granted <= 0) {
      reloadScreen();
      return;
    }
    // The count-up runs from the total before the bonus to the service's total.
    setPoints(wholeNumber(answer.monedas) - granted);
    addPoints(granted, { then: reloadScreen });
  });
}

export const puntosScreen: Screen = {
  resolve(_route, done) {
    app.historial((historial) => done(renderPage((historial as HistorialAnswer | null) ?? {})));
  },

  pageInit(page) {
    hidePreloader();
    // The page carries the flag of the answer it was made from.
    if (page.el.dataset.primeraVez !== '1') return;
    grantFirstVisit(page.el);
  },
};
