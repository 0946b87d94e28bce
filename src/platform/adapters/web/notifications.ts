// Notifications of the browser build, shown in the page's on-screen tray. The page is one
// execution context: one handler of pressed actions, kept across initialisations without one.
import type {
  NotificationActionHandler,
  NotificationChannel,
  NotificationsPort,
} from '../../notifications';
import { removeFromTray, showInTray } from './notification_tray';

export function createNotifications(): NotificationsPort {
  let initialized = false;
  let handler: NotificationActionHandler | null = null;
  const channels = new Map<string, NotificationChannel>();

  // The tray calls this with a null actionId for a tap on a card's body. It reads handler at press
  // time, so a card drawn earlier still reports to the handler set last; while none is set, the
  // press is dropped.
  const press = (notificationId: number, actionId: string | null) => {
    if (!handler) return;
    Promise.resolve(handler(actionId, notificationId)).catch((error: unknown) => {
      console.warn('[NOTIFICATIONS] Action handler failed:', error);
    });
  };

  return {
    async initialize(init) {
      // Checked before anything is stored, so a refused call leaves the earlier handler and state
      // as they were.
      if (!init.defaultSmallIcon) throw new Error('A default small icon is required');
      if (init.onAction) handler = init.onAction;
      initialized = true;
    },
    async createChannel(channel) {
      // The first definition of a channel id wins; show follows the same rule for a channel it
      // meets unregistered.
      if (!channels.has(channel.id)) channels.set(channel.id, { ...channel });
    },
    async show(notification) {
      if (!initialized) throw new Error('Notifications are not initialised in this context');
      if (!channels.has(notification.channel.id)) {
        channels.set(notification.channel.id, { ...notification.channel });
      }
      showInTray(notification, press);
    },
    async cancel(id) {
      removeFromTray(id);
    },
    async requestPermission() {
      return true;
    },
  };
}
