// Formatting helpers that page templates call by name. Each is a pure function
// of its arguments; `registerHelpers` adapts them to the Handlebars calling
// convention once at start-up.
import type HandlebarsRuntime from 'handlebars/runtime';

type Handlebars = typeof HandlebarsRuntime;

/** The kinds of address `webparser` knows. */
export type WebKind = 'web' | 'facebook' | 'twitter' | 'instagram';

type SocialKind = Exclude<WebKind, 'web'>;

const NETWORK_DOMAINS: Readonly<Record<SocialKind, string>> = {
  facebook: 'facebook.com',
  twitter: 'twitter.com',
  instagram: 'instagram.com',
};

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'] as const;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The text of a service value. Templates pass whatever the answer held, and a
 * helper must not break the page over a value that refuses to become text (an
 * object without a prototype, say): that one reads as the empty text.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The digits to dial from a phone text such as "(55) 1234-5678". */
export function telefono(value: unknown): unknown {
  if (isAbsent(value) || value === '') return value;
  const cleaned = textOf(value).replace(/[()-]/g, '').replaceAll('<br>', '').replace(/\s/g, '');
  return /\d+/.exec(cleaned)?.[0] ?? '';
}

function isSocialKind(kind: unknown): kind is SocialKind {
  return kind === 'facebook' || kind === 'twitter' || kind === 'instagram';
}

/**
 * An address to open for a web site or a social-network account.
 *
 * A value that already is an address (it begins with "http://" or "https://",
 * in any case) is used as written, in every row: it only gets a "/" after a
 * bare host, and one that is no address at all ("https://") gives nothing. A
 * web site without a scheme gets "https://" and a closing "/"; an account name
 * gets the network's address in front. An absent or empty value gives nothing:
 * "https:///" or "https://undefined/" would only be dead links.
 *
 * The link goes to the system browser, so a value without a scheme that
 * already names the network ("www.facebook.com/tacos", "@tacos.facebook") is
 * settled here so that the result is always an http(s) address or nothing:
 * - a host name of the network itself (its domain or a subdomain such as
 *   "www." or "m."), with or without a leading "//" and a path, becomes that
 *   address over https;
 * - an account name as people write it ("tacos_facebook", "@instagram.mx")
 *   becomes the account's page on the network;
 * - anything else (another site's address, free text) gives nothing, because
 *   a row labelled with the network must not lead somewhere else.
 */
export function webparser(value: unknown, kind: unknown): string | undefined {
  if (isAbsent(value) || value === '') return undefined;
  const text = textOf(value);
  if (WITH_SCHEME.test(text.trim())) return addressAsWritten(text.trim());
  if (kind === 'web') return `https://${text}/`;
  if (!isSocialKind(kind)) return undefined;
  if (!text.includes(kind)) return `https://${kind}.com/${text}`;
  return addressNamingNetwork(text.trim(), NETWORK_DOMAINS[kind]);
}

const WITH_SCHEME = /^https?:\/\//i;

/** An http(s) address as written; one with nothing after the host only lacks its "/". */
function addressAsWritten(text: string): string | undefined {
  try {
    if (new URL(text).host === '') return undefined;
  } catch {
    return undefined;
  }
  return /^https?:\/\/[^/?#\s]+$/i.test(text) ? `${text}/` : text;
}

function addressNamingNetwork(text: string, domain: string): string | undefined {
  const withoutScheme = text.replace(/^(?:https?:)?\/*/i, '');
  const url = parseHttps(withoutScheme);
  if (url && (url.hostname === domain || url.hostname.endsWith(`.${domain}`))) return url.href;
  const account = /^@?([A-Za-z0-9._-]+)$/.exec(text);
  return account ? `https://${domain}/${account[1]}` : undefined;
}

function parseHttps(hostAndPath: string): URL | undefined {
  if (hostAndPath === '') return undefined;
  try {
    return new URL(`https://${hostAndPath}`);
  } catch {
    return undefined;
  }
}

/** A whole number's text with "," before every full group of three digits that has a digit before it. */
function groupThousands(integerText: string): string {
  return integerText.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The amount shared by `precio` and `round`. A value under 1 is taken as
 * thousandths (a fraction of a peso shown as a whole amount, kilometres shown
 * in metres); a value that does not begin with a number is never under 1.
 * The cleaned text keeps "E"/"e" so that a scaled tiny amount written
 * exponentially ("1e-7") still reads as the number it is.
 */
function readScaled(value: unknown): { amount: number; scaled: boolean } {
  const text = textOf(value);
  const leading = parseFloat(text);
  const scaled = leading < 1;
  const source = scaled ? String(leading * 1000) : text;
  const amount = Number(source.replace(/[^0-9+\-Ee.]/g, ''));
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
  const cents = Math.round(amount * 100) / 100;
  // Past about 1e306 the product overflows; such an amount has no fraction to round.
  const shown = Number.isFinite(cents) ? cents : amount;
  const [integer, decimals = '00'] = shown.toFixed(2).split('.');
  return `${groupThousands(integer)}.${decimals}${scaled ? ' m' : ' km'}`;
}

/** The text in lower case, trimmed, with its first letter in upper case. */
export function ucfirst(value: unknown): string {
  if (isAbsent(value)) return '';
  const text = textOf(value).toLowerCase().trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The three-letter Spanish abbreviation of a month number 1 to 12. */
export function mes_texto(value: unknown): string | undefined {
  const month = parseInt(textOf(value), 10);
  return month >= 1 && month <= 12 ? MONTHS[month - 1] : undefined;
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
  // Divide first: (1 / 3) * 100 is the 33.33333333333333 the layouts expect.
  const ratio = (toNumber(height) / toNumber(width)) * 100;
  return Number.isFinite(ratio) ? `${ratio}%` : undefined;
}

/**
 * Opening hours with every comma turned into a line break:
 * "L-V 9-18,S 9-14" → "L-V 9-18<br>S 9-14". This is the raw text; templates
 * get the escaped form from `registerHelpers`.
 */
export function parseHorarios(value: unknown): string {
  if (isAbsent(value)) return '';
  return textOf(value).replaceAll(',', '<br>');
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Tag stripping for runtimes without a DOM parser; the result is plain text, never markup. */
function stripTags(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '')
    .replace(/<\/?[A-Za-z!?][^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    });
}

/** The plain text of a value that holds markup ("<p>Hola</p>" → "Hola"); other values unchanged. */
export function removeP(value: unknown): unknown {
  if (isAbsent(value) || value === '') return value;
  const text = textOf(value);
  if (!text.includes('<') || !text.includes('>')) return value;
  // A parsed document is inert: its scripts do not run and its images do not load.
  if (typeof DOMParser !== 'undefined') {
    const doc = new DOMParser().parseFromString(text, 'text/html');
    return (doc.body?.textContent ?? '').trim();
  }
  return stripTags(text).trim();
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

/** Handlebars passes its options record after the template's own arguments. */
function templateArguments(args: unknown[]): unknown[] {
  return args.slice(0, -1);
}

/**
 * Registers every formatting helper under its name on the given runtime. A
 * helper that gives nothing renders as nothing. `parseHorarios` reaches the
 * page as markup, so each piece of the service's text between its commas is
 * escaped and only the joining line breaks are markup.
 */
export function registerHelpers(hb: Handlebars): void {
  for (const [name, helper] of Object.entries(helpers)) {
    if (name === 'parseHorarios') continue;
    hb.registerHelper(name, (...args: unknown[]) => helper(...templateArguments(args)) ?? '');
  }
  hb.registerHelper('parseHorarios', (...args: unknown[]) => {
    const [value] = templateArguments(args);
    if (isAbsent(value)) return '';
    const lines = textOf(value)
      .split(',')
      .map((line) => hb.Utils.escapeExpression(line));
    return new hb.SafeString(lines.join('<br>'));
  });
}
