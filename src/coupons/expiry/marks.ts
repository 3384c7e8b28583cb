import { isSet } from '../cards';

export const VENCE_HOY = 'Vence hoy';
export const VENCE_PRONTO = 'Vence pronto';
/** A coupon is marked from this many days before its last valid day. */
export const SOON_DAYS = 3;

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_MS = 86_400_000;

/** Days count in the device's own calendar, not from UTC; null when the text names no day. */
export function lastValidDay(vigencia: unknown): Date | null {
  const match = typeof vigencia === 'string' ? DATE.exec(vigencia.trim()) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // "2026-02-31" is no day at all.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Whole calendar days from today to the last valid day (0: today, negative: over). */
export function daysLeft(vigencia: unknown, now: Date = new Date()): number | null {
  const last = lastValidDay(vigencia);
  if (!last) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded: a day with a daylight-saving change is 23 or 25 hours long.
  return Math.round((last.getTime() - today.getTime()) / DAY_MS);
}

interface Expiring {
  vigencia?: unknown;
  canjeado?: unknown;
  vigente?: unknown;
}

/** A redeemed or expired coupon is no longer coming to an end: its own marks say what it is. */
export function expiryMark(coupon: Expiring, now: Date = new Date()): string | null {
  if (isSet(coupon.canjeado)) return null;
  if (coupon.vigente !== undefined && coupon.vigente !== null && Number(coupon.vigente) === 0) return null;
  const left = daysLeft(coupon.vigencia, now);
  if (left === null || left < 0 || left > SOON_DAYS) return null;
  return left === 0 ? VENCE_HOY : VENCE_PRONTO;
}
