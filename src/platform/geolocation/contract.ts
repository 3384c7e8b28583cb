export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationService {
  /**
   * The device's position, asking the user's permission where it has not been
   * given. Resolves null when it is refused, unavailable or takes too long.
   */
  currentPosition(): Promise<Position | null>;
}
