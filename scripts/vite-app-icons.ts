import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

/**
 * The home-screen icons of the installed web app, drawn at build time from
 * one source picture (public/img/icon.png, 1024 × 1024) in every size the
 * platforms ask for, plus the square shortcut icons the manifest names.
 * resvg does the resampling: the PNG is placed as an image in an SVG of the
 * target size.
 */

export interface IconEntry {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose?: 'any' | 'maskable';
}

interface AppIcon {
  file: string;
  size: number;
  /** Share of the side the picture fills (maskable icons keep a safe zone). */
  scale: number;
  /** Solid fill behind the picture; none keeps transparency. */
  background?: string;
  purpose?: 'any' | 'maskable';
  /** Listed in the manifest (the favicons and iOS icons are not). */
  inManifest: boolean;
}

const DIR = 'icons';
// The source picture's own pale green, so a maskable icon's margin blends in.
const MASK_BACKGROUND = '#f2f9f5';

const ANY_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
const MASKABLE_SIZES = [192, 512];
// iPhone, iPad Pro, iPad; iOS scales the 180 one for the rest.
const APPLE_SIZES = [180, 167, 152, 120];
const FAVICON_SIZES = [16, 32];

export const ICONS: readonly AppIcon[] = [
  ...ANY_SIZES.map((size) => ({
    file: `${DIR}/icon-${size}.png`,
    size,
    scale: 1,
    purpose: 'any' as const,
    inManifest: true,
  })),
  ...MASKABLE_SIZES.map((size) => ({
    file: `${DIR}/maskable-${size}.png`,
    size,
    // The toolkits' masks keep the inner 80 % circle.
    scale: 0.78,
    background: MASK_BACKGROUND,
    purpose: 'maskable' as const,
    inManifest: true,
  })),
  ...APPLE_SIZES.map((size) => ({
    file: `${DIR}/apple-touch-icon-${size}.png`,
    size,
    scale: 1,
    // iOS paints transparent corners black.
    background: '#ffffff',
    inManifest: false,
  })),
  ...FAVICON_SIZES.map((size) => ({
    file: `${DIR}/favicon-${size}.png`,
    size,
    scale: 1,
    inManifest: false,
  })),
];

/** The manifest's `icons` list, relative to the manifest. */
export function manifestIcons(): IconEntry[] {
  return ICONS.filter((icon) => icon.inManifest).map((icon) => ({
    src: icon.file,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

/** The shortcut pictures shipped for the native shells, re-drawn as 96 × 96 squares. */
export const SHORTCUT_ICONS = {
  discover: { source: 'public/img/shortcut-discover.png', file: `${DIR}/shortcut-discover-96.png` },
  favs: { source: 'public/img/shortcut-favs.png', file: `${DIR}/shortcut-favs-96.png` },
} as const;

function pngSize(png: Buffer): { width: number; height: number } {
  // IHDR is the first chunk: width and height at bytes 16 and 20.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Draws `png` centred in a `size` square, filling `scale` of its side, aspect kept. */
export function drawSquare(png: Buffer, size: number, scale = 1, background?: string): Buffer {
  const { width, height } = pngSize(png);
  const fit = (size * scale) / Math.max(width, height);
  const w = width * fit;
  const h = height * fit;
  const href = `data:image/png;base64,${png.toString('base64')}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    (background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '') +
    `<image x="${(size - w) / 2}" y="${(size - h) / 2}" width="${w}" height="${h}" xlink:href="${href}" preserveAspectRatio="xMidYMid meet"/>` +
    `</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

function renderAll(root: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const source = readFileSync(resolve(root, 'public/img/icon.png'));
  for (const icon of ICONS) out.set(icon.file, drawSquare(source, icon.size, icon.scale, icon.background));
  for (const shortcut of Object.values(SHORTCUT_ICONS)) {
    out.set(shortcut.file, drawSquare(readFileSync(resolve(root, shortcut.source)), 96, 0.92));
  }
  return out;
}

export function appIcons(): Plugin {
  let root = process.cwd();
  let base = './';
  let rendered: Map<string, Buffer> | null = null;
  const icons = () => (rendered ??= renderAll(root));
  return {
    name: 'cuponia-app-icons',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const png = icons().get(path);
        if (!png) return next();
        res.setHeader('content-type', 'image/png');
        res.end(png);
      });
    },
    generateBundle() {
      for (const [fileName, source] of icons()) this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml() {
      return [
        ...FAVICON_SIZES.map((size) => ({
          tag: 'link',
          attrs: {
            rel: 'icon',
            type: 'image/png',
            sizes: `${size}x${size}`,
            href: `${base}${DIR}/favicon-${size}.png`,
          },
          injectTo: 'head' as const,
        })),
        ...APPLE_SIZES.map((size) => ({
          tag: 'link',
          attrs: {
            rel: 'apple-touch-icon',
            sizes: `${size}x${size}`,
            href: `${base}${DIR}/apple-touch-icon-${size}.png`,
          },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}
