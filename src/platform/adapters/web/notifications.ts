import type { NotificationsPort } from '../../notifications';

export function createNotifications(): NotificationsPort {
  return {};
}
