export interface AnalyticsService {
  /** False where no tracker exists; then nothing is started or recorded. */
  readonly available: boolean;
  start(trackerId: string, dispatchPeriodSeconds: number): Promise<void>;
  allowAdvertisingId(): void;
  trackView(screenName: string): void;
}
