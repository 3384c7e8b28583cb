/**
 * The reminders' app-wide bindings: a live redemption cancels that coupon's
 * reminder, and the preferences screen's switch turns them all off or on.
 */
import type { CouponRow } from '../../../protocol';
import { app, LAST_SEEN_KEYS, onLiveEvent, type Feature } from '../../shell';
import { cancelReminder, setRemindersOn } from './reminders';

export const REMINDERS_SWITCH = 'input.recordatorios';

/** The saved list as last answered, for laying the reminders out again without a request. */
function lastSavedRows(): CouponRow[] {
  const text = app.ls.getItem(LAST_SEEN_KEYS.favs);
  if (text === null) return [];
  try {
    const rows = (JSON.parse(text) as { cupones?: unknown }).cupones;
    return Array.isArray(rows) ? (rows as CouponRow[]) : [];
  } catch {
    return [];
  }
}

export const expiry: Feature = {
  install() {
    onLiveEvent('canjeado', (payload) => void cancelReminder(payload?.id_vale));
    document.addEventListener('change', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement) || !target.matches(REMINDERS_SWITCH)) return;
      void setRemindersOn(target.checked, lastSavedRows());
    });
  },
};
