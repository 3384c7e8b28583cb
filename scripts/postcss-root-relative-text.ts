/**
 * Text sizes follow the user's text setting: every `font-size` and
 * `line-height` given in pixels, in the app's styles and the toolkit's alike
 * (custom properties named for them included), is rewritten in `rem` at
 * build time, 16 px to the rem. At the browser's default text size nothing
 * changes; at 200 % every text is twice as large. The native shells apply the
 * system's text scale to the root size (src/shell/ui/appearance.ts).
 */
import type { Plugin } from 'postcss';

const TEXT_PROPERTY = /^(font-size|line-height|font)$|^--.*(font-size|line-height)$/;
const PIXELS = /(-?\d*\.?\d+)px\b/g;

export function toRem(value: string): string {
  return value.replace(PIXELS, (_px, n: string) => {
    const rem = Number(n) / 16;
    return rem === 0 ? '0' : `${Number(rem.toFixed(4))}rem`;
  });
}

export function rootRelativeText(): Plugin {
  return {
    postcssPlugin: 'cuponia-root-relative-text',
    Declaration(decl) {
      if (!TEXT_PROPERTY.test(decl.prop) || !decl.value.includes('px')) return;
      // Safe-area insets come in pixels from the browser; a size bounded on purpose
      // (`min(0.6875rem, 15px)`) keeps its pixel bound.
      if (/\b(env|min|max|clamp)\(/.test(decl.value)) return;
      const value = toRem(decl.value);
      if (value !== decl.value) decl.value = value;
    },
  };
}
