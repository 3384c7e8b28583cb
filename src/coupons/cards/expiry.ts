import { equalsNumber } from '../../../protocol';

/** A validity that names no date ("Hasta agotar existencias") never ends by date. */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The form the validity dates come in. */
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
