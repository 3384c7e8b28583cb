/**
 * Ribbons: the one band a coupon card shows across its top-right corner, and
 * the red date band of a redeemed coupon. The first rule that holds wins.
 */
import { isExpired } from './expiry';
import { equalsNumber, isSet } from './reading';

export type RibbonKind = 'vencido' | 'canjeado' | 'guardado' | 'nuevo' | 'actualizado';

export interface Ribbon {
  kind: RibbonKind;
  text: string;
  /** Whether the red band with `fecha_canje` shows too. */
  dateBand: boolean;
}

/** The screens that show coupon rows or the coupon detail, by page template. */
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

/** Ribbon of a voucher in a feed card (both card templates). */
export function feedRibbon(vale: FeedFlags): Ribbon | null {
  if (equalsNumber(vale.vigente, 0)) return ribbon('vencido');
  if (equalsNumber(vale.canjeado, 1)) return ribbon('canjeado');
  if (isSet(vale.guardado)) return ribbon('guardado');
  if (isSet(vale.nuevo)) return ribbon('nuevo');
  if (isSet(vale.canjeado)) return ribbon('canjeado', true);
  return null;
}

/** Ribbon of a coupon row or the coupon detail, per screen; an expired coupon says so first. */
export function rowRibbon(row: FeedFlags, screen: RowScreen): Ribbon | null {
  if (isExpired(row)) return ribbon('vencido');
  if (isSet(row.nuevo)) return ribbon(screen === 'favs' ? 'actualizado' : 'nuevo');
  if (isSet(row.canjeado)) return ribbon('canjeado', screen !== 'descubrimiento');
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

/** Markup of a ribbon and, when it asks for one, the date band holding `fecha` as it comes. */
export function ribbonMarkup(r: Ribbon | null, fecha: unknown): string {
  if (!r) return '';
  const band = r.dateBand ? `<div class="cupon-fecha-canje">${escapeHtml(fecha)}</div>` : '';
  return `${band}<div class="cupon-ribbon cupon-ribbon-${r.kind}"><span>${r.text}</span></div>`;
}
