/*
 * Runs the shared sounds object against fake media players that log their calls, so addresses,
 * reuse and release can be read from plain arrays. Each test swaps the platform through fakeMedia
 * and then looks at the list of players it returned. The player cache outlives a test, so it is
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platform, usePlatform, type MediaPlayer } from '../../platform';
import { sounds } from './sounds';

interface FakePlayer extends MediaPlayer {
  src: string;
  log: string[];
}

const original = { media: platform.media, device: platform.device };

function fakeMedia(isAndroid: boolean): FakePlayer[] {
  const made: FakePlayer[] = [];
  // The other device fields are kept, and isIOS is set to the opposite of isAndroid so that the
  // two never agree.
  usePlatform({
    device: { ...original.device, isAndroid, isIOS: !isAndroid },
    media: {
      create(src) {
        const log: string[] = [];
        const player: FakePlayer = {
          src,
          log,
          play: () => log.push('play'),
          stop: () => log.push('stop'),
          release: () => log.push('release'),
        };
        // The caller already holds this array, so players made by later plays appear in it.
        made.push(player);
        return player;
      },
    },
  });
  return made;
}

afterEach(() => {
  // Empties the cache while the fakes are still in place; a coin player left over would be reused
  // by the next test, whose own list would then stay empty.
  sounds.stop();
  usePlatform(original);
});

describe('sounds', () => {
  it.each([
    { android: true, expected: '/android_asset/www/sounds/coin.mp3' },
    { android: false, expected: 'sounds/coin.mp3' },
  ])('play on android=$android opens $expected', ({ android, expected }) => {
    const made = fakeMedia(android);
    sounds.play('coin.mp3');
    expect(made.map((p) => p.src)).toEqual([expected]);
    expect(sounds.getMediaURL('img/x.png')).toBe(android ? '/android_asset/www/img/x.png' : 'img/x.png');
  });

  it('replaying a sound restarts its one player; other sounds get their own', () => {
    const made = fakeMedia(false);
    sounds.play('coin.mp3');
    sounds.play('coin.mp3');
    sounds.play('win.mp3');
    expect(made.map((p) => p.src)).toEqual(['sounds/coin.mp3', 'sounds/win.mp3']);
    // The second play finds the cached player and stops it first, which gives play, stop, play on
    // one player.
    expect(made[0].log).toEqual(['play', 'stop', 'play']);
    expect(made[1].log).toEqual(['play']);
  });

  it('stop releases every player; the next play makes a new one', () => {
    const made = fakeMedia(false);
    sounds.play('coin.mp3');
    sounds.stop();
    expect(made[0].log).toEqual(['play', 'stop', 'release']);
    sounds.play('coin.mp3');
    // Stopping also removes the released player from the cache, so it is never played again.
    expect(made).toHaveLength(2);
    expect(made[1].log).toEqual(['play']);
  });

  it('ignores media errors', () => {
    expect(() => sounds.mediaError(new Error('decode'))).not.toThrow();
  });
});
