/*
 * Returns both shortcut icons as bare base64 text, without the data URL prefix they are inlined
 * with.
 */
import discover from '../../../public/img/shortcut-discover.png?inline';
import favs from '../../../public/img/shortcut-favs.png?inline';

/**
 * Keeps what follows the first comma: 'data:image/png;base64,AAAA' gives 'AAAA'.
 */
const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

export function shortcutIcons(): { discover: string; favs: string } {
  return { discover: base64Of(discover), favs: base64Of(favs) };
}
