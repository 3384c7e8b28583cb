/**
 * The points wallet `monedero`: keeps the balance (`app.monedas`) and the
 * service's stored total in step, and makes every addition visible: the side
 * panel opens, the points labels count up one point every 120 ms, and the coin
 * sound plays once the count passes the new balance.
 *
 * Overlapping additions: there is one `counter` and one timer for the whole
 * app. An addition that arrives while a count-up is still running stops that
 * timer and starts a single new one that carries on from the figure the
 * labels have reached (`counter` keeps its value), up to the new total. The
 * completion handlers of every addition merged this way are kept and run
 * together 1000 ms after the one coin sound, so a caller that waits for its
 * count-up (the first-visit bonus) is never dropped.
 */
import { app, wholeNumber, writePointsLabels, type MonederoModule } from '../../shell';

const TICK_MS = 120;
const COMPLETION_DELAY_MS = 1000;
const COIN_FADE_IN_MS = 400;
const COIN_SHOWN_MS = 5000;
const COIN_FADE_OUT_MS = 200;
const COUNTER_WRITE_DELAY_MS = 205;
const FIRST_BALANCE_BONUS = 10;

/** Completions waiting for the running count-up to end. */
let pending: Array<() => void> = [];

/** The balance to add to: the in-memory figure, else the current user's record. */
function currentBalance(): number {
  if (app.monedas !== undefined) return app.monedas;
  return app.usuariox ? wholeNumber(app.usuariox.monedas) : 0;
}

/**
 * Opens the side panel. A tap on a menu entry closes it and the screen it
 * opens may add points at once; the toolkit ignores an open while the panel
 * is still sliding out, so that open waits for the close to end.
 */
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

export const monedero: MonederoModule = {
  counter: 0,
  intervalMonederoAdd: null,

  cargarMonedas() {
    const user = app.usuariox;
    const monedas = user ? user.monedas : undefined;
    writePointsLabels(monedas);
    if (app.monedas === undefined || app.monedas === 0) app.monedas = wholeNumber(monedas);
  },

  addMoneda(cantidad, flag, fn) {
    const running = this.intervalMonederoAdd !== null;
    const before = currentBalance();
    // A running count-up keeps its counter: the new one carries on from there.
    if (!running) this.counter = before;
    app.monedas = before + cantidad;
    app.REST.updateMoneda();
    // A silent addition: the labels change only when the save answer arrives.
    if (flag) return;

    openSidePanel();
    if (fn) pending.push(fn);
    if (this.intervalMonederoAdd !== null) clearInterval(this.intervalMonederoAdd);
    this.intervalMonederoAdd = setInterval(() => {
      const balance = app.monedas ?? 0;
      if (this.counter <= balance) {
        writePointsLabels(this.counter);
      } else {
        if (this.intervalMonederoAdd !== null) clearInterval(this.intervalMonederoAdd);
        this.intervalMonederoAdd = null;
        this.counter = 0;
        app.sounds.play('coin.mp3');
        const completions = pending;
        pending = [];
        if (completions.length > 0) {
          setTimeout(() => completions.forEach((completion) => completion()), COMPLETION_DELAY_MS);
        }
      }
      this.counter += 1;
    }, TICK_MS);
  },

  addMonedaSinReload(cantidad) {
    this.addMoneda(cantidad, false);
  },

  removeMoneda(cantidad) {
    const balance = app.monedas;
    if (balance === undefined || !(balance > 0)) return;
    app.monedas = balance - cantidad;
    app.REST.updateMoneda();
  },

  init() {
    const gif = document.getElementById('gif-monedas');
    const counterEl = document.getElementById('monedas-counter');
    if (Number(app.monedas) === 0 && gif) {
      fade(gif, true, COIN_FADE_IN_MS);
      setTimeout(() => {
        fade(gif, false, COIN_FADE_OUT_MS, () => {
          this.addMoneda(FIRST_BALANCE_BONUS);
          setTimeout(() => {
            if (counterEl) counterEl.textContent = String(app.monedas);
          }, COUNTER_WRITE_DELAY_MS);
        });
      }, COIN_SHOWN_MS);
      return;
    }
    writePointsLabels(app.monedas);
  },
};

/** Test seam: forget completions of a count-up that a test abandoned. */
export function resetPendingCompletions(): void {
  pending = [];
}
