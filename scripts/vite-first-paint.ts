/**
 * The first screen painted by the document itself, before any script runs:
 *
 * - `iconFont()` puts the icon font, cut down to the icons the app names
 *   (scripts/icon-font.ts), into the document as a data address, so icons are
 *   drawn in the first paint and no text moves when a font arrives;
 * - `criticalCss()` inlines the rules of the built stylesheet that match the
 *   document's elements, and asks for the start script and the whole
 *   stylesheet only once the document's first frame is painted (a small
 *   script in its place, `startLoader`), so neither competes with that paint
 *   for the network or the main thread; the start applies the stylesheet
 *   before the toolkit builds anything (src/shell/full-styles.ts). The
 *   inlined rules are the built rules themselves, in their order, so once the
 *   whole stylesheet applies nothing changes on screen. The document
 *   preloads both at once (`startPreloader`), as the start that follows
 *   its first paint needs them early.
 */
import type { Plugin } from 'vite';
import Beasties from 'beasties';
import { buildIconFont, sourceWords } from './icon-font.ts';
import { SESSION_START_CLASS } from '../src/shell/start-hint.ts';

/** Marks the full stylesheet's link, for the start to apply it. */
export const FULL_STYLES_ATTRIBUTE = 'data-estilos';

export function iconFont(sources: readonly string[] = ['src', 'index.html']): Plugin {
  let face: Promise<string> | null = null;
  const fontFace = async () => {
    const { woff2 } = await buildIconFont(sourceWords(sources));
    return [
      '@font-face{',
      "font-family:'Framework7 Icons';font-style:normal;font-weight:400;font-display:block;",
      `src:url(data:font/woff2;base64,${woff2.toString('base64')}) format('woff2')`,
      '}',
    ].join('');
  };
  return {
    name: 'cuponia-icon-font',
    buildStart() {
      face = null;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        face ??= fontFace();
        return [{ tag: 'style', attrs: { id: 'icon-font' }, children: await face, injectTo: 'head' }];
      },
    },
  };
}

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">\s*/g;
const MODULE_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+\.js)"><\/script>\s*/g;

/**
 * Every start needs the start script and the whole stylesheet right after
 * the first paint (the login screen is interactive only once the toolkit
 * runs; a returning user's feed needs both too): the document asks for them
 * at once, as preloads, so they download while it paints instead of after
 * it. Neither runs before the start loader adds it. Both are asked at low
 * priority, as the first paint needs only the document itself. (The start
 * script fetches a returning user's screen components as it starts:
 * fetched here, they would share the line with the two it needs first.)
 */
export function startPreloader(script: string, stylesheets: readonly string[]): string {
  const link = (attributes: string) =>
    `l=document.createElement('link');${attributes}l.fetchPriority='low';document.head.appendChild(l);`;
  return (
    '(function(){var l;' +
    link(`l.rel='modulepreload';l.crossOrigin='';l.href=${JSON.stringify(script)};`) +
    stylesheets.map((href) => link(`l.rel='preload';l.as='style';l.href=${JSON.stringify(href)};`)).join('') +
    '})();'
  );
}

/**
 * The script that starts the app once the document's first frame is painted
 * (a hidden page, which paints no frame, starts at once): it adds the whole
 * stylesheet, marked for the start to wait on, and the start script.
 */
export function startLoader(script: string, stylesheets: readonly string[]): string {
  const add = [
    ...stylesheets.map(
      (href) =>
        `l=document.createElement('link');l.rel='stylesheet';l.href=${JSON.stringify(href)};` +
        `l.setAttribute('${FULL_STYLES_ATTRIBUTE}','');document.head.appendChild(l);`,
    ),
    `s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(script)};document.head.appendChild(s);`,
  ].join('');
  return (
    `(function(){var l,s;function start(){${add}}` +
    `if(document.hidden)start();else requestAnimationFrame(function(){setTimeout(start,0)})})();`
  );
}

export function criticalCss(): Plugin {
  return {
    name: 'cuponia-critical-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html;
        const sheets = new Map<string, string>();
        for (const asset of Object.values(bundle))
          if (asset.type === 'asset' && asset.fileName.endsWith('.css'))
            sheets.set(asset.fileName, String(asset.source));
        const beasties = new Beasties({
          path: '/',
          publicPath: './',
          // Leave the link alone (the typings lack `false`, which the library takes):
          // it is made non-blocking below, without an inline handler.
          preload: false as unknown as 'body',
          pruneSource: false,
          inlineFonts: false,
          preloadFonts: false,
          fonts: false,
          keyframes: 'critical',
          compress: true,
          reduceInlineStyles: false,
          logLevel: 'warn',
          // Rules for a state the document only takes when it loads (a stored session).
          // and for the dark appearance, which the document's head sets before the first paint.
          allowRules: [new RegExp(`\\.${SESSION_START_CLASS}\\b`), /\.dark(?![\w-])/],
        });
        beasties.readFile = (file: string) => {
          const name = file.replace(/^.*?assets\//, 'assets/');
          const sheet = sheets.get(name);
          if (sheet === undefined) throw new Error(`critical css: no built stylesheet ${file}`);
          return sheet;
        };
        const inlined = await beasties.process(html);
        const stylesheets: string[] = [];
        const scripts: string[] = [];
        const rest = inlined
          .replace(STYLESHEET_LINK, (_link, href: string) => {
            stylesheets.push(href);
            return '';
          })
          .replace(MODULE_SCRIPT, (_script, src: string) => {
            scripts.push(src);
            return '';
          });
        if (scripts.length !== 1)
          throw new Error(`critical css: expected one start script, found ${scripts.length}`);
        return rest
          .replace('</head>', `<script>${startPreloader(scripts[0], stylesheets)}</script>\n</head>`)
          .replace('</body>', `<script>${startLoader(scripts[0], stylesheets)}</script>\n</body>`);
      },
    },
  };
}
