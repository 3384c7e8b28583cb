/*
 * Reads one rough position through the Capacitor plugin, with the web version's cache age and
 * timeout, and hands back just the two coordinates.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationService } from './contract';
import { POSITION_OPTIONS } from './web';

/** The plugin asks for the permission itself. */
export const nativeGeolocation = {
  async currentPosition() {
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: POSITION_OPTIONS.maximumAge,
        timeout: POSITION_OPTIONS.timeout,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      // Refusal and timeout end here too, so callers get null and not a rejection.
      console.info('platform: no position', String(error));
      return null;
    }
  },
} satisfies GeolocationService;
