import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/**
 * Precompiles `.hbs` files at build time so that only the Handlebars runtime
 * ships. A module exports the template function; escaping stays the default.
 * Template names come from the file name (`pages/home.hbs` → `home`).
 */
export function handlebarsPrecompile(): Plugin {
  return {
    name: 'cuponia-handlebars-precompile',
    enforce: 'pre',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const compiled = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      return {
        code: [
          "import Handlebars from 'handlebars/runtime';",
          `const template = Handlebars.template(${compiled as string});`,
          'export default template;',
        ].join('\n'),
        map: null,
      };
    },
  };
}
