export interface AnalyticsService {
  /** False where no tracker exists. */
  readonly available: boolean;
  start(trackerId: string, dispatchPeriodSeconds: number): Promise<void>;
  allowAdvertisingId(): void;
  trackView(screenName: string): void;
}
