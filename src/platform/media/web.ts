import type { MediaService } from './contract';

export const webMedia = {
  create(src, onError) {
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
  },
} satisfies MediaService;
