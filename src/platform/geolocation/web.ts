import type { GeolocationService, Position } from './contract';

/** A city is all that is looked for: a rough, possibly cached position answers soon enough. */
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: 600_000,
  timeout: 10_000,
};

export const webGeolocation = {
  currentPosition() {
    return new Promise<Position | null>((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        resolve(null);
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        () => resolve(null),
        POSITION_OPTIONS,
      );
    });
  },
} satisfies GeolocationService;
