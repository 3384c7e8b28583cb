import type HandlebarsRuntime from 'handlebars/runtime';

type Handlebars = typeof HandlebarsRuntime;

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

/** A value that refuses to become text (an object without a prototype) reads as the empty text rather than break the page. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** "(55) 1234-5678" → "5512345678". */
export function telefono(value: unknown): unknown {
  if (isAbsent(value) || value === '') return value;
  const cleaned = textOf(value).replace(/[()-]/g, '').replaceAll('<br>', '').replace(/\s/g, '');
  return /\d+/.exec(cleaned)?.[0] ?? '';
}

function isSocialKind(kind: unknown): kind is SocialKind {
  return kind === 'facebook' || kind === 'twitter' || kind === 'instagram';
}

// The link goes to the system browser, so the result is an http(s) address or nothing: a row labelled
// with a network must not lead to another site, and "https://undefined/" would only be a dead link.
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

/** One with nothing after the host only lacks its "/". */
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

function groupThousands(integerText: string): string {
  return integerText.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A value under 1 is thousandths (pesos shown whole, kilometres in metres); "E" is kept so that "1e-7" still reads. */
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

export function ucfirst(value: unknown): string {
  if (isAbsent(value)) return '';
  const text = textOf(value).toLowerCase().trim();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function mes_texto(value: unknown): string | undefined {
  const month = parseInt(textOf(value), 10);
  return month >= 1 && month <= 12 ? MONTHS[month - 1] : undefined;
}

/** NaN for anything else (absent, blank, booleans). */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The exact marks 50 and 75 have none. */
export function colorpg(value: unknown): string | undefined {
  const percent = toNumber(value);
  if (Number.isNaN(percent)) return undefined;
  if (percent <= 25) return 'color-red';
  if (percent < 50) return 'color-orange';
  if (percent > 50 && percent < 75) return 'color-yellow';
  if (percent > 75) return 'color-green';
  return undefined;
}

/** (4, 3) → "75%"; a zero or unreadable side gives nothing rather than "Infinity%" in a style. */
export function calcwidth(width: unknown, height: unknown): string | undefined {
  // Divide first: (1 / 3) * 100 is the 33.33333333333333 the layouts expect.
  const ratio = (toNumber(height) / toNumber(width)) * 100;
  return Number.isFinite(ratio) ? `${ratio}%` : undefined;
}

/** "L-V 9-18,S 9-14" → "L-V 9-18<br>S 9-14", raw: templates get the escaped form from `registerHelpers`. */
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

/** For runtimes without a DOM parser; the result is plain text, never markup. */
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

/** "<p>Hola</p>" → "Hola"; other values unchanged. */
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

export function vacio(value: unknown): boolean {
  return !isAbsent(value) && value !== '' && value !== 0 && value !== false;
}

type Helper = (...args: unknown[]) => unknown;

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

/** `parseHorarios` reaches the page as markup: each piece of service text is escaped, only the line breaks are markup. */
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
