export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationService {
  /** Asks the permission where not given; null when refused, unavailable or too slow. */
  currentPosition(): Promise<Position | null>;
}
