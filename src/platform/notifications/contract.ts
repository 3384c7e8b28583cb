/** Shown by the device itself, with no service involved. */
export interface LocalNotification {
  /** Unique among the app's notifications. */
  id: number;
  title: string;
  body: string;
  /** Callers build it in local time. */
  at: Date;
}

export interface NotificationsService {
  readonly available: boolean;
  /** Asks the permission the first time; a refusal schedules nothing. */
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  /** Scheduled and not yet shown. */
  pending(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
}
