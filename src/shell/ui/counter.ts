import { platform } from '../../platform';
import './styles/counter.css';

const QR_POPUP = 'popup-canje-qr';

// So the screen does not dim while the cashier scans.
export function installKeepAwakeAtCounter(): void {
  const open = new Set<EventTarget>();
  const isQrPopup = (target: EventTarget | null): target is HTMLElement =>
    target instanceof HTMLElement && target.classList.contains(QR_POPUP);

  document.addEventListener('popup:open', (event) => {
    if (!isQrPopup(event.target)) return;
    open.add(event.target);
    platform.keepAwake
      .keepAwake()
      .catch((error: unknown) => console.info('shell: screen may dim at the counter', String(error)));
    void platform.brightness.raise();
  });
  const release = (event: Event) => {
    if (!isQrPopup(event.target) || !open.delete(event.target) || open.size > 0) return;
    void platform.keepAwake.allowSleep();
    void platform.brightness.restore();
  };
  document.addEventListener('popup:close', release);
  // A popup destroyed without closing must not keep the screen on.
  document.addEventListener('popup:beforedestroy', release);
}
