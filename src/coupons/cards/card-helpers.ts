import Handlebars from 'handlebars/runtime';
import grupo from './grupo.hbs';
import { isSet } from '../../../protocol';
import { feedRibbon, ribbonMarkup, rowRibbon, type RowScreen } from './ribbons';

type Runtime = typeof Handlebars;

interface RibbonSource {
  vigente?: unknown;
  canjeado?: unknown;
  guardado?: unknown;
  nuevo?: unknown;
  fecha_canje?: unknown;
}

/** Pure: the placeholder picture's address is the caller's. */
export function registerCardTemplates(placeholder: () => string, hb: Runtime = Handlebars): void {
  hb.registerHelper('esSet', (value: unknown) => isSet(value));
  hb.registerHelper('cuponCargando', () => placeholder());
  // The hidden text of a slide: description, name, keywords, slogan and category, joined by single spaces.
  hb.registerHelper('textoCupon', (vale: Record<string, unknown> | undefined) =>
    ['descripcion', 'nombre', 'keywords', 'slogan', 'categoria']
      .map((field) => {
        const value = vale?.[field];
        return value === undefined || value === null ? '' : String(value);
      })
      .join(' '),
  );
  hb.registerHelper(
    'cintaCupon',
    (vale: RibbonSource) => new hb.SafeString(ribbonMarkup(feedRibbon(vale ?? {}), vale?.fecha_canje)),
  );
  // Rows and the detail: {{cintaFila this "favs"}}.
  hb.registerHelper(
    'cintaFila',
    (row: RibbonSource, screen: RowScreen) =>
      new hb.SafeString(ribbonMarkup(rowRibbon(row ?? {}, screen), row?.fecha_canje)),
  );
  hb.registerPartial('cuponGrupo', grupo);
}
