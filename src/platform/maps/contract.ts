export interface NavigationRequest {
  destination: [number, number];
  /** Start point; absent: the device's own position. */
  start?: [number, number];
  transportMode: 'transit' | 'driving' | 'walking' | 'bicycling';
  /** Start turn-by-turn navigation where the maps app can. */
  launchMode: 'turn-by-turn' | 'maps';
  appSelection: {
    dialogHeaderText: string;
    cancelButtonText: string;
    /** Whether and how to offer remembering the chosen app; the launcher's default when absent. */
    rememberChoice?: {
      prompt: { headerText: string; bodyText: string; yesButtonText: string; noButtonText: string };
    };
  };
}
export interface MapsService {
  navigate(request: NavigationRequest): Promise<void>;
}
