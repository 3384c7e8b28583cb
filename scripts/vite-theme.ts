import type { Plugin } from 'vite';

/**
 * The toolkit derives its colour-theme custom properties from the primary
 * colour at app init, which costs over a second on a slow phone. We compute the
 * same stylesheet here, at build time, and ship it two ways: as the text of a
 * virtual module (`virtual:f7-theme`, for a page that inserts it itself), and
 * as a stylesheet module (`virtual:f7-theme.css`), which the app imports first
 * so that the theme is part of its one stylesheet, in the place the toolkit
 * would have put it (before every other rule).
 */
export function framework7Theme(colors: Record<string, string>): Plugin {
  const id = 'virtual:f7-theme';
  const cssId = 'virtual:f7-theme.css';
  const resolved = '\0' + id;
  const resolvedCss = '\0' + cssId;
  let theme: Promise<string> | null = null;
  const themeCss = async () => {
    const utils = (await import('framework7/shared/utils.js')) as unknown as {
      colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
    };
    return utils.colorThemeCSSStyles(colors, 'default');
  };
  return {
    name: 'cuponia-f7-theme',
    resolveId(source) {
      if (source === id) return resolved;
      if (source === cssId) return resolvedCss;
      return null;
    },
    async load(source) {
      if (source !== resolved && source !== resolvedCss) return null;
      theme ??= themeCss();
      const css = await theme;
      return source === resolved ? `export default ${JSON.stringify(css)};` : css;
    },
  };
}
