import { audioPlayer } from './audio-player';
import type { MediaService } from './contract';

/**
 * The WebView plays sounds with its own audio element. Addresses written for
 * the Android asset folder ("/android_asset/www/…") are turned into paths of
 * the bundled build, which the WebView serves from its own origin.
 */
const ANDROID_ASSETS = '/android_asset/www/';

export function bundledAddress(src: string): string {
  return src.startsWith(ANDROID_ASSETS) ? src.slice(ANDROID_ASSETS.length) : src;
}

export const nativeMedia = {
  create: (src, onError) => audioPlayer(bundledAddress(src), onError),
} satisfies MediaService;
