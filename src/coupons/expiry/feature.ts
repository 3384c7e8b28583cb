/*
 * Connects reminders to the running app: a live redemption event cancels that coupon's reminder,
 * and changing the switch stores the choice and rebuilds from the stored rows.
 */
import type { CouponRow } from '../../../protocol';
import { app, onLiveEvent, readStored, STORE_KEYS, type Feature } from '../../shell';
import { cancelReminder, setRemindersOn } from './reminders';

export const REMINDERS_SWITCH = 'input.recordatorios';

/** Kept to lay the reminders out again without a request. */
function lastSavedRows(): CouponRow[] {
  return readStored(app.ls, STORE_KEYS.ultimos_favs)?.cupones ?? [];
}

export const expiry: Feature = {
  install() {
    onLiveEvent('canjeado', (payload) => void cancelReminder(payload?.id_vale));
    // Listening on the document also covers a switch that is drawn after install.
    document.addEventListener('change', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement) || !target.matches(REMINDERS_SWITCH)) return;
      void setRemindersOn(target.checked, lastSavedRows());
    });
  },
};
