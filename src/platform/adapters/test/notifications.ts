// Notifications of the test device: the tray (notifications by id, channels) and every show and
// cancel are device stores; each execution context keeps its own initialisation and handler.
// testNotifications.press() plays a press as the platform delivers it: to the handler of the
// context that initialised last with one.
import type {
  NotificationActionHandler,
  NotificationChannel,
  NotificationContent,
  NotificationsPort,
} from '../../notifications';
import { testStore } from './test_device';

export type NotificationEvent =
  { kind: 'show'; notification: NotificationContent } | { kind: 'cancel'; id: number };

interface NotificationsState {
  channels: Map<string, NotificationChannel>;
  shown: Map<number, NotificationContent>;
  events: NotificationEvent[];
  handlers: NotificationActionHandler[];
  permission: boolean;
  permissionRequests: number;
}

function tray(): NotificationsState {
  return testStore('notifications', () => ({
    channels: new Map(),
    shown: new Map(),
    events: [],
    handlers: [],
    permission: true,
    permissionRequests: 0,
  }));
}

function copy(n: NotificationContent): NotificationContent {
  return {
    ...n,
    channel: { ...n.channel },
    progress: n.progress ? { ...n.progress } : undefined,
    actions: n.actions?.map((a) => ({ ...a })),
  };
}

export const testNotifications = {
  /** The notifications on the device now, by id. */
  shown: (): ReadonlyMap<number, NotificationContent> => new Map(tray().shown),
  get: (id: number): NotificationContent | undefined => tray().shown.get(id),
  events: (): readonly NotificationEvent[] => [...tray().events],
  channels: (): ReadonlyMap<string, NotificationChannel> => new Map(tray().channels),
  setPermission(granted: boolean): void {
    tray().permission = granted;
  },
  permissionRequests: (): number => tray().permissionRequests,
  /**
   * Presses an action of a shown notification (actionId null: a tap on its body) and awaits the
   * handler. Fails when the notification or the action is not there, or no handler is installed.
   */
  async press(notificationId: number, actionId: string | null): Promise<void> {
    const notification = tray().shown.get(notificationId);
    if (!notification) throw new Error(`Notification ${notificationId} is not shown`);
    if (actionId !== null && !notification.actions?.some((a) => a.id === actionId)) {
      throw new Error(`Notification ${notificationId} has no action "${actionId}"`);
    }
    const handler = tray().handlers.at(-1);
    if (!handler) throw new Error('No notification action handler is installed');
    await handler(actionId, notificationId);
  },
};

/** Marks the installed handlers; forgetHandlersSince(mark) drops those of a context that ended. */
export function notificationHandlersMark(): number {
  return tray().handlers.length;
}

export function forgetHandlersSince(mark: number): void {
  tray().handlers.length = Math.min(mark, tray().handlers.length);
}

export function createNotifications(): NotificationsPort {
  let initialized = false;
  let handler: NotificationActionHandler | null = null;

  const ensureChannel = (channel: NotificationChannel) => {
    if (!tray().channels.has(channel.id)) tray().channels.set(channel.id, { ...channel });
  };

  return {
    async initialize(init) {
      if (!init.defaultSmallIcon) throw new Error('A default small icon is required');
      if (init.onAction) {
        const state = tray();
        if (handler) state.handlers.splice(state.handlers.indexOf(handler), 1);
        handler = init.onAction;
        state.handlers.push(handler);
      }
      initialized = true;
    },
    async createChannel(channel) {
      ensureChannel(channel);
    },
    async show(notification) {
      if (!initialized) throw new Error('Notifications are not initialised in this context');
      ensureChannel(notification.channel);
      const shown = copy(notification);
      tray().shown.set(notification.id, shown);
      tray().events.push({ kind: 'show', notification: copy(shown) });
    },
    async cancel(id) {
      tray().shown.delete(id);
      tray().events.push({ kind: 'cancel', id });
    },
    async requestPermission() {
      tray().permissionRequests++;
      return tray().permission;
    },
  };
}
