// Unit tests run in the users' time zone (vitest.config.ts): Mexico City is
// six hours behind UTC, so a moment late in a local day is already the next
// day in UTC.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type LocalNotification } from '../../platform';
import type { CouponRow } from '../../../protocol';
import { app, REMINDERS_KEY } from '../../shell';
import { LocalStore } from '../../shell/store/store';
import { expiryMark, VENCE_HOY, VENCE_PRONTO } from './marks';
import { cancelReminder, REMINDER_TITLE, setRemindersOn, syncReminders } from './reminders';

/** 23:30 on 10 March 2026 in Mexico City (05:30 on the 11th in UTC). */
const LATE_EVENING = new Date('2026-03-11T05:30:00Z');
/** 00:10 on 10 March 2026 in Mexico City. */
const JUST_AFTER_MIDNIGHT = new Date('2026-03-10T06:10:00Z');

describe('expiry marks, by the device calendar', () => {
  // Guards the tests below: in a process running on UTC the late moment would fall on the 11th,
  // and the expected marks, counted from the 10th, would no longer hold.
  it('runs where the local day differs from the UTC day', () => {
    expect(LATE_EVENING.getDate()).toBe(10);
    expect(LATE_EVENING.getUTCDate()).toBe(11);
  });

  // The window is closed at both ends: 13 minus 10 is 3 days and still marked, 14 minus 10 is 4
  // and is not. The text 2026-02-31 would roll over into 3 March, which the date check notices and
  // rejects.
  it.each([
    ['today', '2026-03-10', VENCE_HOY],
    ['+1', '2026-03-11', VENCE_PRONTO],
    ['+3', '2026-03-13', VENCE_PRONTO],
    ['+4', '2026-03-14', null],
    ['expired yesterday', '2026-03-09', null],
    ['no date', 'Hasta agotar existencias', null],
    ['no such day', '2026-02-31', null],
  ])('%s (%s): %s, late in the evening and just after midnight', (_case, vigencia, mark) => {
    // Both moments belong to the same local day, almost 24 hours apart, so the time of day must
    // not change the count.
    expect(expiryMark({ vigencia }, LATE_EVENING)).toBe(mark);
    expect(expiryMark({ vigencia }, JUST_AFTER_MIDNIGHT)).toBe(mark);
  });

  // All three coupons end today and would be marked by date alone. The last shows that explicit
  // flags of 1 for vigente and 0 for canjeado leave the mark in place.
  it('leaves redeemed and no longer current coupons to their own marks', () => {
    expect(expiryMark({ vigencia: '2026-03-10', canjeado: 1 }, LATE_EVENING)).toBeNull();
    expect(expiryMark({ vigencia: '2026-03-10', vigente: 0 }, LATE_EVENING)).toBeNull();
    expect(expiryMark({ vigencia: '2026-03-10', vigente: 1, canjeado: 0 }, LATE_EVENING)).toBe(VENCE_HOY);
  });
});

/** The platform's notifications, recording what the app asks of them. */
function fakeNotifications(available = true) {
  // The map holds the reminders still pending, by id, so scheduling an id again replaces its
  // entry. The list keeps the schedule and cancel requests in order, even those that leave the map
  // as it was.
  const scheduled = new Map<number, LocalNotification>();
  const calls: string[] = [];
  usePlatform({
    notifications: {
      available,
      async schedule(list) {
        calls.push(`schedule ${list.map((n) => n.id).join(',')}`);
        for (const n of list) scheduled.set(n.id, n);
      },
      async pending() {
        // Spreading the keys gives a snapshot, so the ids handed on to cancel don't change while
        // entries are being deleted.
        return [...scheduled.keys()];
      },
      async cancel(ids) {
        calls.push(`cancel ${ids.join(',')}`);
        for (const id of ids) scheduled.delete(id);
      },
    },
  });
  return { scheduled, calls };
}

/**
 * The defaults make a saved, unredeemed coupon, which qualifies for a reminder as long as its date
 * lies far enough ahead; extra is spread last to take a row out of that state.
 */
const row = (id: number, vigencia: string, extra: Partial<CouponRow> = {}): CouponRow =>
  ({
    id,
    id_negocio: 4,
    logo: '',
    nombre_negocio: 'Tacos El Güero',
    slogan: `Cupón ${id}`,
    nuevo: 0,
    canjeado: 0,
    guardado: 1,
    imagen: '',
    ratio: '56%',
    link_share: '',
    vigencia,
    ...extra,
  }) as CouponRow;

/** When each scheduled reminder shows, as local date and time. */
const localTimes = (scheduled: Map<number, LocalNotification>) =>
  Object.fromEntries(
    [...scheduled.values()].map((n) => [
      n.id,
      `${n.at.getFullYear()}-${n.at.getMonth() + 1}-${n.at.getDate()} ${n.at.getHours()}:${String(n.at.getMinutes()).padStart(2, '0')}`,
    ]),
  );

describe('expiry reminders', () => {
  beforeEach(() => {
    // The reminder switch is read from app.ls, so the store has to exist before any sync that
    // reaches the scheduling step.
    app.ls = new LocalStore();
    // The reminder functions catch platform errors and only warn. With the warning silenced, such
    // a failure shows up in the assertions on what was scheduled.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('one per saved coupon still to come, at 10:00 local the day before its last day', async () => {
    const { scheduled } = fakeNotifications();
    const now = new Date('2026-03-10T15:00:00Z'); // 09:00 on 10 March, local
    await syncReminders(
      [
        row(1, '2026-03-11'), // reminder today at 10:00, still ahead
        row(2, '2026-04-01'),
        row(3, '2026-03-10'), // its reminder was yesterday
        row(4, '2026-03-20', { canjeado: 1 }),
        row(5, 'Hasta agotar existencias'),
        row(6, '2026-03-20', { guardado: 0 }),
      ],
      now,
    );
    // The reminder for 1 April lands on 31 March, across the month boundary. Row 1 is kept because
    // 10:00 is still an hour ahead of the 09:00 clock.
    expect(localTimes(scheduled)).toEqual({ 1: '2026-3-10 10:00', 2: '2026-3-31 10:00' });
    expect(scheduled.get(2)?.title).toBe(REMINDER_TITLE);
    expect(scheduled.get(2)?.body).toContain('Cupón 2 · Tacos El Güero');

    // At 10:30 the first one has gone by: it is not laid out again.
    await syncReminders([row(1, '2026-03-11'), row(2, '2026-04-01')], new Date('2026-03-10T16:30:00Z'));
    expect(Object.keys(localTimes(scheduled))).toEqual(['2']);
  });

  it('each saved-list answer replaces the reminders: a coupon no longer saved, or redeemed, loses its own', async () => {
    const { scheduled } = fakeNotifications();
    const now = new Date('2026-03-01T12:00:00Z');
    await syncReminders([row(1, '2026-03-20'), row(2, '2026-03-21'), row(3, '2026-03-22')], now);
    expect([...scheduled.keys()].sort()).toEqual([1, 2, 3]);
    // Row 1 is missing from this answer and row 3 is now redeemed. All three pending reminders are
    // cancelled first, so only row 2 comes back.
    await syncReminders([row(2, '2026-03-21'), row(3, '2026-03-22', { canjeado: 1 })], now);
    expect([...scheduled.keys()]).toEqual([2]);
  });

  it('a removal or a live redemption cancels that coupon at once', async () => {
    const { scheduled, calls } = fakeNotifications();
    await syncReminders([row(7, '2026-03-20'), row(8, '2026-03-21')], new Date('2026-03-01T12:00:00Z'));
    // The id arrives as text and is parsed to the number 7, the key under which the reminder was
    // scheduled.
    await cancelReminder('7');
    expect([...scheduled.keys()]).toEqual([8]);
    // An id that can't be parsed returns before the platform is called, so the last recorded
    // request is still the one for 7.
    await cancelReminder(undefined);
    expect(calls.at(-1)).toBe('cancel 7');
  });

  it('the switch off cancels every reminder and schedules none until it is on again', async () => {
    const { scheduled } = fakeNotifications();
    // The date is far ahead because setRemindersOn takes no clock and measures against the real
    // current time.
    const rows = [row(1, '2099-03-20')];
    await syncReminders(rows);
    await setRemindersOn(false, rows);
    expect(app.ls.getItem(REMINDERS_KEY)).toBe('0');
    expect(scheduled.size).toBe(0);
    // A sync with the switch off still cancels what is pending but skips scheduling, so a later
    // saved list can't bring reminders back.
    await syncReminders(rows);
    expect(scheduled.size).toBe(0);
    await setRemindersOn(true, rows);
    expect([...scheduled.keys()]).toEqual([1]);
  });

  it('on the web nothing is scheduled or cancelled', async () => {
    const { calls } = fakeNotifications(false);
    // The row would qualify for a reminder, so the empty request list comes from the availability
    // check alone.
    await syncReminders([row(1, '2099-03-20')]);
    await cancelReminder(1);
    expect(calls).toEqual([]);
  });
});
