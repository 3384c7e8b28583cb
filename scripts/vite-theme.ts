import type { Plugin } from 'vite';

/**
 * The toolkit derives its colour-theme custom properties from the primary
 * colour at app init, which costs over a second on a slow phone. We compute the
 * same stylesheet here, at build time, and ship it as a virtual module.
 */
export function framework7Theme(colors: Record<string, string>): Plugin {
  const id = 'virtual:f7-theme';
  const resolved = '\0' + id;
  return {
    name: 'cuponia-f7-theme',
    resolveId(source) {
      return source === id ? resolved : null;
    },
    async load(source) {
      if (source !== resolved) return null;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
      };
      return `export default ${JSON.stringify(utils.colorThemeCSSStyles(colors, 'default'))};`;
    },
  };
}
