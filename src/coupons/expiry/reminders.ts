/*
 * Keeps the device's scheduled notifications in step with the saved coupons. A sync cancels
 * everything pending, then filters the rows, works out a time and text for those that qualify and
 * schedules them, provided the stored switch isn't off. Cancelling a single coupon relies on the
 * same id conversion as scheduling. Platform failures end in a console warning, so callers don't
 * see a rejection from them.
 */
import { platform, type LocalNotification } from '../../platform';
import type { CouponRow } from '../../../protocol';
import { app, REMINDERS_KEY } from '../../shell';
import { isSet } from '../cards';
import { lastValidDay } from './marks';

export const REMINDER_HOUR = 10;
export const REMINDER_TITLE = 'Tu cupón vence mañana';

/** 10:00 local time the day before the last valid day, or null when the validity names no day. */
export function reminderTime(vigencia: unknown): Date | null {
  const last = lastValidDay(vigencia);
  if (!last) return null;
  // Date normalises day 0 to the end of the month before, so a last day of 1 April gives 31 March
  // at 10:00.
  return new Date(last.getFullYear(), last.getMonth(), last.getDate() - 1, REMINDER_HOUR, 0, 0, 0);
}

function notificationId(id: unknown): number | null {
  // Text ids are parsed, so '7' and 7 name the same notification; null, undefined and empty text
  // give NaN and end as null.
  const n = typeof id === 'number' ? id : Number.parseInt(String(id ?? ''), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function reminderBody(row: CouponRow): string {
  const names = [row.slogan, row.nombre_negocio].filter((t) => typeof t === 'string' && t.trim() !== '');
  return `${names.join(' · ')}. Úsalo antes de que termine su vigencia.`;
}

/** Saved, not redeemed, with a reminder still ahead. */
export function remindersFor(rows: readonly CouponRow[], now: Date = new Date()): LocalNotification[] {
  const out: LocalNotification[] = [];
  for (const row of rows) {
    // A row without guardado passes as saved; only a value that is present and not set excludes
    // it.
    if (isSet(row.canjeado) || (row.guardado !== undefined && !isSet(row.guardado))) continue;
    const id = notificationId(row.id);
    const at = reminderTime(row.vigencia);
    // A reminder due exactly now counts as gone by.
    if (id === null || !at || at.getTime() <= now.getTime()) continue;
    out.push({ id, title: REMINDER_TITLE, body: reminderBody(row), at });
  }
  return out;
}

export function remindersOn(): boolean {
  // Only a stored '0' turns reminders off, so they are on until someone chooses otherwise.
  return app.ls?.getItem(REMINDERS_KEY) !== '0';
}

async function cancelPending(): Promise<void> {
  const pending = await platform.notifications.pending();
  await platform.notifications.cancel(pending);
}

/** Replaces every earlier reminder: what is no longer saved, was redeemed or is over loses its own. */
export async function syncReminders(rows: readonly CouponRow[], now: Date = new Date()): Promise<void> {
  if (!platform.notifications.available) return;
  try {
    // Cancelling comes before the switch is read, so turning reminders off also clears those
    // already scheduled. If it fails, nothing new is scheduled.
    await cancelPending();
    if (remindersOn()) await platform.notifications.schedule(remindersFor(rows, now));
  } catch (error) {
    console.warn('coupons: reminders not scheduled', error);
  }
}

export async function cancelReminder(idVale: unknown): Promise<void> {
  const id = notificationId(idVale);
  if (!platform.notifications.available || id === null) return;
  try {
    await platform.notifications.cancel([id]);
  } catch (error) {
    console.warn('coupons: reminder not cancelled', error);
  }
}

/** On lays them out from the last saved list seen. */
export async function setRemindersOn(on: boolean, lastSaved: readonly CouponRow[]): Promise<void> {
  // The choice must be stored first, because syncReminders reads it back to decide whether to
  // schedule.
  app.ls.setItem(REMINDERS_KEY, on ? '1' : '0');
  await syncReminders(lastSaved);
}
