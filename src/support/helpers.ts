// Formatting helpers that page templates call by name. Each is a pure function
// of its arguments; `registerHelpers` adapts them to the Handlebars calling
// convention once at start-up.
import type HandlebarsRuntime from 'handlebars/runtime';

type Handlebars = typeof HandlebarsRuntime;

/** The kinds of address `webparser` knows. */
export type WebKind = 'web' | 'facebook' | 'twitter' | 'instagram';

const SOCIAL_KINDS: ReadonlySet<string> = new Set(['facebook', 'twitter', 'instagram']);

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'] as const;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The digits to dial from a phone text such as "(55) 1234-5678". */
export function telefono(value: unknown): unknown {
  if (isAbsent(value) || value === '') return value;
  const cleaned = String(value)
    .replace(/[()-]/g, '')
    .replaceAll('<br>', '')
    .replace(/\s/g, '');
  return /\d+/.exec(cleaned)?.[0] ?? '';
}

// A host name ending in a top-level domain of letters, then the end of the
// value or the start of a path, query or fragment: "www.instagram.com/x".
const HOST_PATH = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,63}(?:[/?#]\S*)?$/;
// An account name as people write it: "tacos_el_guero", "@tacos.guero".
const ACCOUNT = /^@?[A-Za-z0-9._-]+$/;

/**
 * An address to open for a web site or a social-network account.
 *
 * A value that already names the network (say "facebook.com/tacos" or
 * "//www.instagram.com/x") goes to the system browser as it is, so it is made
 * an https address: any "http(s):" and leading slashes are dropped and
 * "https://" put in front when the rest is a host with an optional path; an
 * account name that merely contains the network's word ("facebookfans",
 * "@instagram.mx") becomes that account's address on the network; anything
 * else gives nothing. No result is ever anything but an http(s) address.
 */
export function webparser(value: unknown, kind: unknown): string | undefined {
  // Nothing to link to: "https:///" would be a dead link.
  if (isAbsent(value) || value === '') return undefined;
  const text = String(value);
  if (/^https?:\/\/[\s\S]+\//.test(text)) return text;
  if (kind === 'web') return `https://${text}/`;
  if (typeof kind !== 'string' || !SOCIAL_KINDS.has(kind)) return undefined;
  if (!text.includes(kind)) return `https://${kind}.com/${text}`;
  return addressNamingNetwork(text.trim(), kind);
}

function addressNamingNetwork(text: string, kind: string): string | undefined {
  const hostPath = text.replace(/^(?:https?:)?\/*/i, '');
  if (HOST_PATH.test(hostPath)) return `https://${hostPath}`;
  if (ACCOUNT.test(text)) return `https://${kind}.com/${text.replace(/^@/, '')}`;
  return undefined;
}

/** A number's text with "," before every full group of three digits that has a digit before it. */
function groupThousands(integerText: string): string {
  return integerText.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The amount and unit shared by `precio` and `round`: values under 1 are taken
 * as thousandths (pesos of a fraction, kilometres shown in metres).
 */
function readScaled(value: unknown): { amount: number; scaled: boolean } {
  const leading = parseFloat(String(value));
  const scaled = leading < 1;
  const text = scaled ? String(leading * 1000) : String(value);
  const amount = Number(text.replace(/[^0-9+\-Ee.]/g, ''));
  return { amount: Number.isFinite(amount) ? amount : 0, scaled };
}

function isBlankAmount(value: unknown): boolean {
  return isAbsent(value) || value === '' || value === 0;
}

/** A price text with no decimals: 1500 → "$1,500", 0.75 → "$750". */
export function precio(value: unknown): string {
  if (isBlankAmount(value)) return '';
  const { amount } = readScaled(value);
  // Math.round rounds halves towards positive infinity.
  return `$${groupThousands(String(Math.round(amount)))}`;
}

/** A distance text from kilometres: 1.5 → "1.50 km", 0.25 → "250.00 m". */
export function round(value: unknown): string {
  if (isBlankAmount(value)) return '';
  const { amount, scaled } = readScaled(value);
  const fixed = (Math.round(amount * 100) / 100).toFixed(2);
  const [integer, decimals] = fixed.split('.');
  return `${groupThousands(integer)}.${decimals}${scaled ? ' m' : ' km'}`;
}

/** The text in lower case, trimmed, with its first letter in upper case. */
export function ucfirst(value: unknown): string {
  if (isAbsent(value)) return '';
  const text = String(value).toLowerCase().trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The three-letter Spanish abbreviation of a month number 1 to 12. */
export function mes_texto(value: unknown): string | undefined {
  const month = parseInt(String(value), 10);
  return MONTHS[month - 1];
}

/** A number from a number or a numeric text; NaN for anything else (absent, blank, booleans). */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The colour class of a percentage; the exact marks 50 and 75 have none. */
export function colorpg(value: unknown): string | undefined {
  const percent = toNumber(value);
  if (Number.isNaN(percent)) return undefined;
  if (percent <= 25) return 'color-red';
  if (percent < 50) return 'color-orange';
  if (percent > 50 && percent < 75) return 'color-yellow';
  if (percent > 75) return 'color-green';
  return undefined;
}

/**
 * The height as a percentage of the width: (4, 3) → "75%". A zero or unreadable
 * width or height gives nothing rather than "Infinity%" or "NaN%" in a style.
 */
export function calcwidth(width: unknown, height: unknown): string | undefined {
  const ratio = (toNumber(height) / toNumber(width)) * 100;
  return Number.isFinite(ratio) ? `${ratio}%` : undefined;
}

/** Opening hours with every comma turned into a line break: "L-V 9-18,S 9-14" → "L-V 9-18<br>S 9-14". */
export function parseHorarios(value: unknown): string {
  if (isAbsent(value)) return '';
  return String(value).replaceAll(',', '<br>');
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Tag stripping for runtimes without a DOM parser; the result is plain text, never markup. */
function stripTags(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(/<\/?[A-Za-z!?][^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    });
}

/** The plain text of a value that holds markup ("<p>Hola</p>" → "Hola"); other values unchanged. */
export function removeP(value: unknown): unknown {
  if (isAbsent(value) || value === '') return value;
  if (typeof value !== 'string' || !value.includes('<') || !value.includes('>')) return value;
  // A parsed document is inert: its scripts do not run and its images do not load.
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(value, 'text/html');
    return (doc.body?.textContent ?? '').trim();
  }
  return stripTags(value).trim();
}

/** True when the value is present and is not the empty text, 0 or false. */
export function vacio(value: unknown): boolean {
  return !isAbsent(value) && value !== '' && value !== 0 && value !== false;
}

type Helper = (...args: unknown[]) => unknown;

/** The helpers by the names templates call them. */
export const helpers: Readonly<Record<string, Helper>> = {
  telefono,
  webparser,
  precio,
  round,
  ucfirst,
  mes_texto,
  colorpg,
  calcwidth,
  parseHorarios,
  removeP,
  vacio,
};

function isHelperOptions(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'hash' in value && 'name' in value;
}

/** The template arguments without the options record Handlebars adds last. */
function templateArguments(args: unknown[]): unknown[] {
  return args.length > 0 && isHelperOptions(args[args.length - 1]) ? args.slice(0, -1) : args;
}

/**
 * Registers every formatting helper under its name. A helper that gives
 * nothing renders as nothing; `parseHorarios` escapes the service's text
 * itself so that only its line breaks are markup.
 */
export function registerHelpers(hb: Handlebars): void {
  for (const [name, helper] of Object.entries(helpers)) {
    if (name === 'parseHorarios') continue;
    hb.registerHelper(name, (...args: unknown[]) => helper(...templateArguments(args)) ?? '');
  }
  hb.registerHelper('parseHorarios', (...args: unknown[]) => {
    const [value] = templateArguments(args);
    if (isAbsent(value)) return '';
    const lines = String(value).split(',').map((line) => hb.Utils.escapeExpression(line));
    return new hb.SafeString(lines.join('<br>'));
  });
}
