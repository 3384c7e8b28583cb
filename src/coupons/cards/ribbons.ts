import { fechaCanjeTexto } from './dates';
import { isExpired } from './expiry';
import { equalsNumber, isSet } from '../../../protocol';

export type RibbonKind = 'vencido' | 'canjeado' | 'guardado' | 'nuevo' | 'actualizado';

export interface Ribbon {
  kind: RibbonKind;
  text: string;
  /** Whether the red band with `fecha_canje` shows too. */
  dateBand: boolean;
}

export type RowScreen = 'favs' | 'cupones' | 'descubrimiento' | 'cupon';

const ribbon = (kind: RibbonKind, dateBand = false): Ribbon => ({
  kind,
  text: kind.toUpperCase(),
  dateBand,
});

interface FeedFlags {
  vigente?: unknown;
  /** Only the coupon detail carries it. */
  vigencia?: unknown;
  canjeado?: unknown;
  guardado?: unknown;
  nuevo?: unknown;
}

/** The first rule that holds wins. */
export function feedRibbon(vale: FeedFlags): Ribbon | null {
  if (equalsNumber(vale.vigente, 0)) return ribbon('vencido');
  if (equalsNumber(vale.canjeado, 1)) return ribbon('canjeado');
  if (isSet(vale.guardado)) return ribbon('guardado');
  // A used coupon looks used: its redemption goes ahead of its being new.
  if (isSet(vale.canjeado)) return ribbon('canjeado', true);
  if (isSet(vale.nuevo)) return ribbon('nuevo');
  return null;
}

/** An expired coupon says so first, and a redeemed one before it says it is new or updated. */
export function rowRibbon(row: FeedFlags, screen: RowScreen): Ribbon | null {
  if (isExpired(row)) return ribbon('vencido');
  if (isSet(row.canjeado)) return ribbon('canjeado', screen !== 'descubrimiento');
  if (isSet(row.nuevo)) return ribbon(screen === 'favs' ? 'actualizado' : 'nuevo');
  if (isSet(row.guardado)) return ribbon('guardado');
  return null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '`': '&#x60;',
  '=': '&#x3D;',
};

function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"'`=]/g, (c) => ESCAPES[c]);
}

export function ribbonMarkup(r: Ribbon | null, fecha: unknown, now: Date = new Date()): string {
  if (!r) return '';
  const band = r.dateBand
    ? `<div class="cupon-fecha-canje">${escapeHtml(fechaCanjeTexto(fecha, now))}</div>`
    : '';
  return `${band}<div class="cupon-ribbon cupon-ribbon-${r.kind}"><span>${r.text}</span></div>`;
}
