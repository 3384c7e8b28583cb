export { expiry } from './feature';
export { expiryMark, VENCE_HOY } from './marks';
export { cancelReminder, syncReminders } from './reminders';
