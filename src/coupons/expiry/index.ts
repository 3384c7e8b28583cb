/** Expiry of saved coupons: the "Vence pronto" / "Vence hoy" marks and the reminders. */
export { expiry } from './feature';
export { expiryMark, VENCE_HOY } from './marks';
export { cancelReminder, syncReminders } from './reminders';
