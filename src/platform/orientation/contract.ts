export type Orientation = 'portrait' | 'landscape';
export interface OrientationService {
  /** Where the platform allows it; never throws. */
  lock(orientation: Orientation): Promise<void>;
}
