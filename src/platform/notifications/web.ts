import type { NotificationsService } from './contract';

/** The web build schedules nothing: a page cannot wake itself at a set time. */
export const webNotifications = {
  available: false,
  schedule: () => Promise.resolve(),
  pending: () => Promise.resolve([]),
  cancel: () => Promise.resolve(),
} satisfies NotificationsService;
