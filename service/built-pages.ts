/*
 * Loads the built HTML templates once and fills their `{{name}}` slots with escaped text. `PAGES`
 * names each page's file and slots, and both the types and the check at load are drawn from it.
 * With a build present, all templates are read and compared before any page can be rendered, so
 * rendering needs no disk access. Without one, loading still succeeds and each render throws.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { esc } from './html';

// Built by vite.pages.config.ts.
export const PAGES = {
  caja: { file: 'caja/index.html', slots: ['accion', 'negocios'] },
  identidad: { file: 'identidad/index.html', slots: ['proveedor', 'marca', 'titulo', 'entrada', 'cuentas'] },
  webInicio: { file: 'web/index.html', slots: [] },
  webRecompensas: { file: 'web/recompensas.html', slots: [] },
  webDescarga: { file: 'web/descarga.html', slots: [] },
  webCupon: {
    file: 'web/cupon.html',
    slots: ['slogan', 'negocio', 'imagen', 'descripcion', 'vigencia', 'restricciones', 'direccion'],
  },
  webCuponNoEncontrado: { file: 'web/cupon-no-encontrado.html', slots: [] },
  // `rollercoster`; its script is named by its full address on `origen`.
  ruleta: { file: 'ruleta/fragmento.html', slots: ['origen'] },
} as const satisfies Record<string, { file: string; slots: readonly string[] }>;

export type PageName = keyof typeof PAGES;
/**
 * Taken from the literal slot names: `caja` needs exactly `accion` and `negocios`, so a forgotten
 * slot fails to compile.
 */
export type PageValues<P extends PageName> = Record<(typeof PAGES)[P]['slots'][number], string>;

export const PAGE_ASSETS_PREFIX = '/paginas/assets/';

const SLOT = /\{\{(\w+)\}\}/g;

export class PagesNotBuilt extends Error {
  constructor(dir: string) {
    super(`Páginas sin construir / pages not built in ${dir} (npm run build)`);
  }
}

export interface BuiltPages {
  // Undefined without a build.
  assetsDir: string | undefined;
  // Every slot filled by its value as escaped text.
  render<P extends PageName>(page: P, values: PageValues<P>): string;
}

function slotsOf(template: string): string[] {
  // Repeats count once, and sorting lets the comparison ignore the order in the template.
  return [...new Set([...template.matchAll(SLOT)].map(([, name]) => name))].sort();
}

// A template whose slots differ from those declared above is a build out of step with this code:
// refused at start.
export function loadPages(dir: string): BuiltPages {
  const root = resolve(dir);
  const manifestFile = join(root, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) {
    const missing = new PagesNotBuilt(root);
    return {
      assetsDir: undefined,
      render: () => {
        throw missing;
      },
    };
  }
  const templates = new Map<PageName, string>();
  for (const [name, { file, slots }] of Object.entries(PAGES) as [PageName, (typeof PAGES)[PageName]][]) {
    const template = readFileSync(join(root, file), 'utf8');
    const found = slotsOf(template);
    if (found.join() !== [...slots].sort().join()) {
      throw new Error(`pages: ${file} has the slots [${found}], the service fills [${slots}]`);
    }
    templates.set(name, template);
  }
  return {
    assetsDir: join(root, 'assets'),
    render(page, values) {
      const fill = values as Record<string, string>;
      // A single pass over the template: slot marks inside a value are not filled again. The
      // replacement is a function, so `$&` in a value stays plain text.
      return (templates.get(page) as string).replace(SLOT, (_slot, name: string) => esc(fill[name]));
    },
  };
}
