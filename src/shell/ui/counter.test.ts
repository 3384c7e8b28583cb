// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { installKeepAwakeAtCounter } from './counter';

let log: string[];

// Installed once because the listeners stay on the document for the whole file. The handlers read
// the platform when an event fires, so they use the fakes set before each test.
beforeAll(() => installKeepAwakeAtCounter());
beforeEach(() => {
  log = [];
  usePlatform({
    keepAwake: {
      // The push happens during the call itself, before any await, so the tests can check the log
      // without waiting.
      keepAwake: async () => void log.push('awake'),
      allowSleep: async () => void log.push('sleep'),
    },
    brightness: {
      raise: async () => void log.push('bright'),
      restore: async () => void log.push('restore'),
    },
  });
});

function popup(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `popup ${className}`;
  document.body.append(el);
  return el;
}
/**
 * The listeners sit on the document, so the event has to bubble to reach them.
 */
const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

describe('the screen at the counter', () => {
  it('full brightness and awake while the QR popup is open, both given back once it closes', () => {
    const qr = popup('popup-canje-qr');
    fire(qr, 'popup:open');
    expect(log).toEqual(['awake', 'bright']);
    fire(qr, 'popup:close');
    // The close already took this popup out of the open set, so the second event must not log
    // another sleep and restore.
    fire(qr, 'popup:beforedestroy');
    expect(log).toEqual(['awake', 'bright', 'sleep', 'restore']);
  });

  it('a popup destroyed without closing gives them back too; other popups change nothing', () => {
    const other = popup('popup-terminos');
    fire(other, 'popup:open');
    fire(other, 'popup:close');
    expect(log).toEqual([]);
    const qr = popup('popup-canje-qr');
    fire(qr, 'popup:open');
    fire(qr, 'popup:beforedestroy');
    expect(log).toEqual(['awake', 'bright', 'sleep', 'restore']);
  });
});
