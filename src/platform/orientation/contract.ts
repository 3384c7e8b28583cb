export type Orientation = 'portrait' | 'landscape';
export interface OrientationService {
  /** Locks the screen orientation where the platform allows it; never throws. */
  lock(orientation: Orientation): Promise<void>;
}
