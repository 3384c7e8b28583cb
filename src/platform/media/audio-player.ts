/*
 * Plays one sound through an HTML audio element, sending both load errors and refused plays to
 * onError; release drops the source so the element lets go of its data.
 */
import type { MediaPlayer } from './contract';

/** As both the browser and the WebView do. */
export function audioPlayer(src: string, onError: (error: unknown) => void): MediaPlayer {
  const audio = new Audio(src);
  audio.preload = 'auto';
  audio.addEventListener('error', () => onError(audio.error));
  return {
    play() {
      audio.play().catch(onError);
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    release() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
