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

/** A truth value, or 1 in number or text. */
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

// Only while still shown: replacing a page the toolkit is still bringing in leaves the view
// mid-transition for good.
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

/** The bonus is the service's and granted once; this screen has no coin animation, so it never adds the welcome's 10 too. */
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
