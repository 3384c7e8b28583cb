import { REDEMPTION_POINTS, type UserRecord } from '../../../protocol';
import { app, onHook, onLiveEvent, REST, wholeNumber, type UserLoad } from '../../shell';
import { sounds } from './sounds';

const TICK_MS = 120;
const COMPLETION_DELAY_MS = 1000;
const COIN_FADE_IN_MS = 400;
const COIN_SHOWN_MS = 5000;
const COIN_FADE_OUT_MS = 200;
const COUNTER_WRITE_DELAY_MS = 205;
const FIRST_BALANCE_BONUS = 10;
export const COIN_SOUND = 'coin.mp3';
export const REDEEMED_SOUND = 'colission2.mp3';

/** Unknown until a user record, a statistics record or an addition sets it. */
let balance: number | undefined;
let counter = 0;
let countUp: ReturnType<typeof setInterval> | null = null;
// One counter and one timer serve the app: merged additions' completions run together after the coin sound,
// so a caller waiting for its count-up (the first-visit bonus) is never dropped.
let pending: Array<() => void> = [];

export function currentPoints(): number | undefined {
  return balance;
}

export function isCountingUp(): boolean {
  return countUp !== null;
}

export function writePointsLabels(value: unknown): void {
  document.querySelectorAll<HTMLElement>('.puntos-count').forEach((el) => {
    el.textContent = String(value ?? '');
  });
}

/** With `labels`, the labels show it at once. */
export function setPoints(total: number, options: { labels?: boolean } = {}): void {
  balance = total;
  if (options.labels) writePointsLabels(balance);
}

function userPoints(): number {
  const user = app.signedInUser;
  return user ? wholeNumber(user.monedas) : 0;
}

function startingBalance(): number {
  return balance ?? userPoints();
}

function saveBalance(): void {
  REST.updateMoneda(balance ?? 0);
}

// The toolkit ignores an open while the panel still slides out after a menu tap,
// so the open waits for the close to end.
function openSidePanel(): void {
  const f7 = app.f7;
  if (!f7) return;
  const panel = f7.panel.get('left');
  if (panel?.el.classList.contains('panel-out')) {
    (panel as unknown as { once(event: string, handler: () => void): void }).once('closed', () =>
      f7.panel.open('left'),
    );
    return;
  }
  f7.panel.open('left');
}

function stopCountUp(): void {
  if (countUp !== null) clearInterval(countUp);
  countUp = null;
}

/** `then` runs once the count-up has ended; a `silent` addition shows nothing until the save answer. */
export function addPoints(amount: number, options: { silent?: boolean; then?: () => void } = {}): void {
  const before = startingBalance();
  // A running count-up keeps its counter: the new one carries on from there.
  if (!isCountingUp()) counter = before;
  balance = before + amount;
  saveBalance();
  if (options.silent) return;

  openSidePanel();
  if (options.then) pending.push(options.then);
  stopCountUp();
  countUp = setInterval(() => {
    if (counter <= (balance ?? 0)) {
      writePointsLabels(counter);
    } else {
      stopCountUp();
      counter = 0;
      sounds.play(COIN_SOUND);
      const completions = pending;
      pending = [];
      if (completions.length > 0) {
        setTimeout(() => completions.forEach((completion) => completion()), COMPLETION_DELAY_MS);
      }
    }
    counter += 1;
  }, TICK_MS);
}

/** The labels change with the save answer. */
export function removePoints(amount: number): void {
  if (balance === undefined || !(balance > 0)) return;
  balance -= amount;
  saveBalance();
}

/** A balance not known yet (or 0) is taken from the user's record. */
export function showUserPoints(): void {
  const user = app.signedInUser;
  const monedas = user ? user.monedas : undefined;
  writePointsLabels(monedas);
  if (balance === undefined || balance === 0) balance = wholeNumber(monedas);
}

function fade(el: HTMLElement, visible: boolean, ms: number, then?: () => void): void {
  el.style.transition = `opacity ${ms}ms ease`;
  if (visible) {
    el.style.display = '';
    el.style.opacity = '0';
    // Force the starting opacity before the transition begins.
    void el.offsetWidth;
    el.style.opacity = '1';
  } else {
    el.style.opacity = '0';
  }
  setTimeout(() => {
    if (!visible) el.style.display = 'none';
    then?.();
  }, ms);
}

/** A balance of 0 shows the coins for 5 s and then adds the first 10 points. */
export function welcomeFirstPoints(): void {
  const gif = document.getElementById('gif-monedas');
  const counterEl = document.getElementById('monedas-counter');
  if (Number(balance) === 0 && gif) {
    fade(gif, true, COIN_FADE_IN_MS);
    setTimeout(() => {
      fade(gif, false, COIN_FADE_OUT_MS, () => {
        addPoints(FIRST_BALANCE_BONUS);
        setTimeout(() => {
          if (counterEl) counterEl.textContent = String(balance);
        }, COUNTER_WRITE_DELAY_MS);
      });
    }, COIN_SHOWN_MS);
    return;
  }
  writePointsLabels(balance);
}

function userLoaded(user: UserRecord | false | undefined, how: UserLoad): void {
  if (how === 'restored') {
    showUserPoints();
    return;
  }
  if (!user) return;
  balance = wholeNumber(user.monedas);
  // A count-up under way writes the labels itself, up to this balance:
  // writing it now would make them jump ahead and count back.
  if (how === 'pointsSaved' && !isCountingUp()) writePointsLabels(balance);
}

export function installBalance(): void {
  onHook('userLoaded', userLoaded);
  onHook('estadisticas', (record) => {
    writePointsLabels(record.monedas);
    balance = wholeNumber(record.monedas);
  });
  onLiveEvent('canjeado', () => {
    sounds.play(REDEEMED_SOUND);
    addPoints(REDEMPTION_POINTS);
  });
  onLiveEvent('canjeado_codigo', (payload) => addPoints(wholeNumber(payload?.monedas)));
}

/** Test seam. */
export function resetBalance(): void {
  stopCountUp();
  balance = undefined;
  counter = 0;
  pending = [];
}
