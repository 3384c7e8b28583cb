import { platform, type MediaPlayer } from '../../platform';

const ANDROID_WEB_ROOT = '/android_asset/www/';

export interface Sounds {
  play(sound: string): void;
  stop(): void;
  getMediaURL(path: string): string;
  mediaError(error: unknown): void;
}

export interface SoundsWithCache extends Sounds {
  sounds: Record<string, MediaPlayer>;
}

export const sounds: SoundsWithCache = {
  sounds: {},

  play(sound) {
    const address = this.getMediaURL('sounds/' + sound);
    let player = this.sounds[sound];
    if (player) {
      // Replaying restarts from the beginning instead of layering a second copy.
      player.stop();
    } else {
      player = platform.media.create(address, (error) => this.mediaError(error));
      this.sounds[sound] = player;
    }
    player.play();
  },

  stop() {
    for (const [name, player] of Object.entries(this.sounds)) {
      player.stop();
      player.release();
      delete this.sounds[name];
    }
  },

  getMediaURL(path) {
    return platform.device.isAndroid ? ANDROID_WEB_ROOT + path : path;
  },

  mediaError() {
    // Ignored on purpose: a sound that cannot play is simply not heard.
  },
};
