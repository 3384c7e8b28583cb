/**
 * The first screen painted by the document itself, before any script runs:
 *
 * - `iconFont()` puts the icon font, cut down to the icons the app names
 *   (scripts/icon-font.ts), into the document as a data address, so icons are
 *   drawn in the first paint and no text moves when a font arrives;
 * - `criticalCss()` inlines the rules of the built stylesheet that match the
 *   document's elements, and runs the start script only once the document's
 *   first frame is painted (a small script in its place, `startLoader`), so
 *   it does not compete with that paint for the main thread; the start
 *   applies the whole stylesheet once the toolkit is up
 *   (src/shell/start/full-styles.ts). The inlined rules are the built rules
 *   themselves, in their order, so once the whole stylesheet applies nothing
 *   changes on screen. The document preloads both at once
 *   (`startPreloader`), as the start that follows its first paint needs them
 *   early.
 */
import type { Plugin } from 'vite';
import Beasties from 'beasties';
import postcss from 'postcss';
import { buildIconFont, sourceWords } from './icon-font.ts';
import { SESSION_START_CLASS } from '../src/shell/store/start-hint.ts';
import { FULL_STYLES_ATTRIBUTE } from '../src/shell/start/full-styles.ts';
import { BACKOFFICE_PLACEHOLDER_PATH } from '../protocol/endpoints.ts';
import { DEFAULT_BACKOFFICE_BASE, FALLBACK_PAGE_ORIGIN } from '../src/shell/network/page-addresses.ts';

/** The chunk of the screens' toolkit components (src/shell/start/screen-components.ts). */
const SCREEN_COMPONENTS_CHUNK = 'screen-components';

/** The skeleton card's picture (src/shell/ui/styles/first-paint.css). */
const SKELETON_CARD_PROPERTY = '--inicio-tarjeta';

/** How long the start loader waits for word of the first paint before asking for what comes after it. */
const AFTER_PAINT_FALLBACK_MS = 300;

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

/** A document script's statement adding a link element (in the script's variable `l`) set by `attributes`. */
const addLink = (attributes: string) =>
  `l=document.createElement('link');${attributes}document.head.appendChild(l);`;

/**
 * Every start needs the start script and the whole stylesheet right after
 * the first paint (the login screen is interactive only once the toolkit
 * runs; a returning user's feed needs both too): the document asks for them
 * at once, as preloads, so they download while it paints instead of after
 * it. The script runs once the start loader adds it; the stylesheet's
 * preload is marked for the start, which applies it. Both are asked at low
 * priority, as the first paint needs only the document itself.
 *
 * A returning user's document also asks for the cards' placeholder picture
 * (`backofficeBase`, the build's back-office address, resolved against the
 * page as src/shell/settings.ts resolves it), which its skeleton shows where
 * the first card comes, so the largest thing of that screen is painted
 * before any script has run; the first group's card then shows the same
 * picture in its place.
 */
export function startPreloader(
  script: string,
  stylesheets: readonly string[],
  backofficeBase = DEFAULT_BACKOFFICE_BASE,
): string {
  const low = "l.fetchPriority='low';";
  const origin = `/^https?:$/.test(location.protocol)?location.origin+'/':${JSON.stringify(FALLBACK_PAGE_ORIGIN)}`;
  const placeholder = `new URL(${JSON.stringify(BACKOFFICE_PLACEHOLDER_PATH)},new URL(${JSON.stringify(backofficeBase)},${origin})).href`;
  return (
    '(function(){var l;' +
    addLink(`l.rel='modulepreload';l.crossOrigin='';l.href=${JSON.stringify(script)};${low}`) +
    stylesheets
      .map((href) =>
        addLink(
          `l.rel='preload';l.as='style';l.href=${JSON.stringify(href)};l.setAttribute('${FULL_STYLES_ATTRIBUTE}','');${low}`,
        ),
      )
      .join('') +
    `if(!document.documentElement.classList.contains('${SESSION_START_CLASS}'))return;` +
    `try{var u=${placeholder};${addLink("l.rel='preload';l.as='image';l.href=u;")}` +
    `document.documentElement.style.setProperty('${SKELETON_CARD_PROPERTY}','url("'+u+'")')}catch(e){}` +
    '})();'
  );
}

/**
 * The script that starts the app once the document's first frame is painted
 * (a hidden page, which paints no frame, starts at once): it adds the start
 * script. For a returning user it also asks for the screen components
 * (`later`), which the start script would ask for only once it runs, a round
 * trip after its own download; once the first paint is shown, as that paint
 * needs none of it and shares the network with nothing else then.
 */
export function startLoader(script: string, later: readonly string[] = []): string {
  const preload = (href: string) =>
    addLink(`l.rel='modulepreload';l.crossOrigin='';l.href=${JSON.stringify(href)};`);
  // Once the first paint is shown (or soon after, where the browser does not tell).
  const afterPaint =
    `var d=0;function p(){if(d)return;d=1;${later.map(preload).join('')}}` +
    `if(document.documentElement.classList.contains('${SESSION_START_CLASS}')){` +
    `if(document.hidden)p();else{setTimeout(p,${AFTER_PAINT_FALLBACK_MS});` +
    `try{new PerformanceObserver(function(){p()}).observe({type:'paint',buffered:true})}catch(e){}}}`;
  const add = [
    afterPaint,
    `s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(script)};document.head.appendChild(s);`,
  ].join('');
  return (
    `(function(){var l,s;function start(){${add}}` +
    `if(document.hidden)start();else requestAnimationFrame(function(){setTimeout(start,0)})})();`
  );
}

const COLOUR_CLASS = /\.(color-[\w-]+)/g;

/**
 * The inlined rules less those of colour classes (`.color-red`, …) that no
 * element of the document carries: the dark appearance's rules are all kept
 * (the head may set it), and the toolkit writes one light and one dark rule
 * per colour of its palette, a third of what would be inlined otherwise.
 */
export function withoutOtherColours(html: string): string {
  const used = new Set(
    [...html.matchAll(/\bclass="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)).filter((c) => c !== ''),
  );
  const usable = (selector: string) => [...selector.matchAll(COLOUR_CLASS)].every((m) => used.has(m[1]));
  return html.replace(/<style>([\s\S]*?)<\/style>/, (_all, css: string) => {
    const root = postcss.parse(css);
    root.walkRules((rule) => {
      const kept = rule.selectors.filter(usable);
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    });
    root.walkAtRules((at) => {
      if (at.nodes?.length === 0) at.remove();
    });
    return `<style>${root.toString()}</style>`;
  });
}

export function criticalCss(): Plugin {
  let backofficeBase: string | undefined;
  return {
    name: 'cuponia-critical-css',
    apply: 'build',
    configResolved(config) {
      const value = (config.env as Record<string, string | undefined>).CUPONIA_BACKOFFICE_BASE_URL;
      backofficeBase = value && value.trim() !== '' ? value : undefined;
    },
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
          // Rules for a state the document only takes when it loads (a stored session),
          // for the dark appearance, which the document's head sets before the first paint,
          // and for the side panel docked from 600 px, which the toolkit does before the
          // whole stylesheet applies.
          allowRules: [
            new RegExp(`\\.${SESSION_START_CLASS}\\b`),
            /\.dark(?![\w-])/,
            /\.panel-in-breakpoint(?![\w-])/,
          ],
        });
        beasties.readFile = (file: string) => {
          const name = file.replace(/^.*?assets\//, 'assets/');
          const sheet = sheets.get(name);
          if (sheet === undefined) throw new Error(`critical css: no built stylesheet ${file}`);
          return sheet;
        };
        const inlined = withoutOtherColours(await beasties.process(html));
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
        const later = Object.values(bundle)
          .filter((chunk) => chunk.type === 'chunk' && chunk.name === SCREEN_COMPONENTS_CHUNK)
          .map((chunk) => `./${chunk.fileName}`);
        if (later.length !== 1)
          throw new Error(
            `critical css: expected one ${SCREEN_COMPONENTS_CHUNK} chunk, found ${later.length}`,
          );
        // Right after the head's first script (which sets the root's classes it reads), ahead
        // of the inlined rules: the downloads start before the parser has read those.
        const headScriptEnd = rest.indexOf('</script>', rest.indexOf('<head>'));
        if (headScriptEnd < 0 || headScriptEnd > rest.indexOf('</head>'))
          throw new Error('critical css: the document head has no script');
        const at = headScriptEnd + '</script>'.length;
        return (
          rest.slice(0, at) +
          `\n<script>${startPreloader(scripts[0], stylesheets, backofficeBase)}</script>` +
          rest.slice(at)
        ).replace('</body>', `<script>${startLoader(scripts[0], later)}</script>\n</body>`);
      },
    },
  };
}
