export interface NavigationRequest {
  destination: [number, number];
  /** Absent: the device's own position. */
  start?: [number, number];
  transportMode: 'transit' | 'driving' | 'walking' | 'bicycling';
  /** Start turn-by-turn navigation where the maps app can. */
  launchMode: 'turn-by-turn' | 'maps';
  appSelection: {
    dialogHeaderText: string;
    cancelButtonText: string;
    /** The launcher's default when absent. */
    rememberChoice?: {
      prompt: { headerText: string; bodyText: string; yesButtonText: string; noButtonText: string };
    };
  };
}
export interface MapsService {
  navigate(request: NavigationRequest): Promise<void>;
}
