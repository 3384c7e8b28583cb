/**
 * Whether a coupon has expired: its `vigente` equals 0, or (for a record that
 * carries its validity date, as the detail does) that day has passed on the
 * device. A validity text that is no date ("Hasta agotar existencias") never
 * ends by date.
 */
import { equalsNumber } from '../../../protocol';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The device's local date as year-month-day, the form the validity dates come in. */
function localDay(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

export function validityEnded(vigencia: unknown, now = new Date()): boolean {
  if (typeof vigencia !== 'string') return false;
  const day = vigencia.trim();
  return DATE_ONLY.test(day) && day < localDay(now);
}

export function isExpired(record: { vigente?: unknown; vigencia?: unknown }, now = new Date()): boolean {
  return equalsNumber(record.vigente, 0) || validityEnded(record.vigencia, now);
}
