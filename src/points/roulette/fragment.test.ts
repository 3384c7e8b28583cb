// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertFragment, trustedOrigins } from './fragment';

// Fragment scripts run in the document's own window: they report through the DOM.
const log = () => (document.getElementById('log')?.textContent ?? '').split(',').filter(Boolean);
/**
 * Builds script source that appends the text and a comma to `#log`. `log()` splits on that comma
 * and drops the empty last piece, so "a,b," reads back as ['a', 'b'], which shows both that a
 * script ran and in which order.
 */
const mark = (text: string) => `document.getElementById("log").textContent += "${text},";`;

// A fresh body for each test removes containers, scripts and log text left by the previous one.
// `#log` must exist before a fragment goes in, because the scripts look it up as soon as they run.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="log"></div>';
});

describe('the roulette fragment', () => {
  // One script is nested in the container and the other sits beside it at the top level, so both
  // ways `insertFragment` collects scripts are covered.
  it('appends the markup at the end of the body and runs its scripts in order', async () => {
    await insertFragment(
      `<div id="roller"><div id="ruleta-resultado"></div><script>${mark('a')}</script></div>` +
        `<script>${mark('b')} window.ruleta = function () {};</script>`,
    );
    expect(log()).toEqual(['a', 'b']);
    // A re-created script takes the place of its inert copy, so the fragment's trailing script is
    // still the last element of the body.
    expect(document.body.lastElementChild?.tagName).toBe('SCRIPT');
    expect(document.getElementById('ruleta-resultado')).not.toBeNull();
  });

  it('replaces the container of an earlier visit; markup outside it stays', async () => {
    await insertFragment('<div id="roller">primera</div><p class="suelto">fuera</p>');
    await insertFragment('<div id="roller">segunda</div>');
    // `querySelectorAll` returns every element with the id, so a leftover duplicate would show up
    // here; `getElementById` would hide it.
    const containers = document.querySelectorAll('[id="roller"]');
    expect([...containers].map((el) => el.textContent)).toEqual(['segunda']);
    expect(document.querySelectorAll('.suelto')).toHaveLength(1);
    // Several stale containers (a fragment that carried two) all go.
    document.body.insertAdjacentHTML('beforeend', '<div id="roller">x</div><div id="roller">y</div>');
    await insertFragment('<div id="roller">tercera</div>');
    expect([...document.querySelectorAll('[id="roller"]')].map((el) => el.textContent)).toEqual(['tercera']);
  });

  it('drops scripts loaded from another origin', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await insertFragment(
      `<div id="roller"><script src="https://otro.example/juego.js"></script><script>${mark('propio')}</script></div>`,
    );
    // The foreign script is removed, not left inert, and the loop goes on: the inline script after
    // it has no `src`, so it skips the origin check and still runs.
    expect(document.querySelector('script[src]')).toBeNull();
    expect(log()).toEqual(['propio']);
    expect(warn).toHaveBeenCalled();
  });

  it('trusts the page and every configured service origin, and nothing else', () => {
    const origins = trustedOrigins(
      {
        api_base_url: 'https://api.cuponia.mx/',
        backoffice_base_url: 'https://caja.cuponia.mx/backoffice/',
        realtime_url: 'wss://rt.cuponia.mx/',
        website_url: '/web/',
      },
      'https://app.cuponia.mx',
    );
    expect([...origins].sort()).toEqual(
      [
        'https://api.cuponia.mx',
        'https://app.cuponia.mx',
        'https://caja.cuponia.mx',
        'wss://rt.cuponia.mx',
      ].sort(),
    );
  });
});
