import { audioPlayer } from './audio-player';
import type { MediaService } from './contract';

/** "/android_asset/www/…" addresses become paths of the bundled build, which the WebView serves itself. */
const ANDROID_ASSETS = '/android_asset/www/';

export function bundledAddress(src: string): string {
  return src.startsWith(ANDROID_ASSETS) ? src.slice(ANDROID_ASSETS.length) : src;
}

export const nativeMedia = {
  create: (src, onError) => audioPlayer(bundledAddress(src), onError),
} satisfies MediaService;
