/** A notification the device shows by itself at a set time, with no service involved. */
export interface LocalNotification {
  /** Whole number, unique among the app's notifications. */
  id: number;
  title: string;
  body: string;
  /** When to show it, as an instant (callers build it in local time). */
  at: Date;
}

export interface NotificationsService {
  /** False where nothing can be scheduled (the web build): callers then schedule nothing. */
  readonly available: boolean;
  /** Schedules these, asking the user's permission the first time; a refusal schedules nothing. */
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  /** The ids of the notifications scheduled and not yet shown. */
  pending(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
}
