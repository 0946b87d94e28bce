// Local notifications on Android: notifee. Each JS context initialises its own instance; the
// default small icon is applied to every notification this instance shows, and pressed actions
// (and taps on a notification's body) reach the handler installed last, whether the app is in the
// foreground or runs headless.
import notifee, {
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
  type Event,
} from '@notifee/react-native';

import type {
  NotificationActionHandler,
  NotificationChannel,
  NotificationImportance,
  NotificationsPort,
} from '../../notifications';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  // Android's "max" is shown as high importance; notifee names no higher level.
  max: AndroidImportance.HIGH,
};

function toAndroidChannel(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    vibration: channel.vibration,
    lights: channel.lights ?? false,
    badge: channel.badge ?? false,
    bypassDnd: false,
    // Without a sound the channel is silent.
    ...(channel.sound ? { sound: 'default' } : {}),
  };
}

export function createNotifications(): NotificationsPort {
  let smallIcon: string | null = null;
  let handler: NotificationActionHandler | null = null;
  let listening = false;
  const knownChannels = new Set<string>();

  const onEvent = async ({ type, detail }: Event): Promise<void> => {
    if (!handler) return;
    const id = detail.notification?.id;
    const notificationId = id !== undefined && /^-?\d+$/.test(id) ? Number(id) : null;
    if (type === EventType.ACTION_PRESS)
      await handler(detail.pressAction?.id ?? null, notificationId);
    else if (type === EventType.PRESS) await handler(null, notificationId);
  };

  const ensureChannel = async (channel: NotificationChannel) => {
    if (knownChannels.has(channel.id)) return;
    if (!(await notifee.isChannelCreated(channel.id))) {
      await notifee.createChannel(toAndroidChannel(channel));
    }
    knownChannels.add(channel.id);
  };

  // notifee wants its background handler registered when the bundle loads (a press on a closed
  // app starts a headless context); it reaches the handler once initialize has installed one.
  notifee.onBackgroundEvent(onEvent);

  return {
    async initialize(init) {
      if (!init.defaultSmallIcon) throw new Error('A default small icon is required');
      smallIcon = init.defaultSmallIcon;
      if (init.onAction) handler = init.onAction;
      if (!listening) {
        listening = true;
        notifee.onForegroundEvent((event) => {
          onEvent(event).catch((error: unknown) =>
            console.warn('[NOTIFICATIONS] Action handler failed:', error),
          );
        });
      }
    },
    async createChannel(channel) {
      await notifee.createChannel(toAndroidChannel(channel));
      knownChannels.add(channel.id);
    },
    async show(n) {
      if (!smallIcon) throw new Error('Notifications are not initialised in this context');
      await ensureChannel(n.channel);
      await notifee.displayNotification({
        id: String(n.id),
        title: n.title,
        body: n.body,
        android: {
          channelId: n.channel.id,
          smallIcon,
          ongoing: n.ongoing ?? false,
          autoCancel: n.autoCancel ?? !n.ongoing,
          importance: IMPORTANCE[n.importance ?? n.channel.importance],
          showTimestamp: n.showTimestamp ?? false,
          onlyAlertOnce: n.silent ?? false,
          ...(n.silent ? {} : n.channel.sound ? { sound: 'default' } : {}),
          ...(n.progress
            ? {
                progress: {
                  max: n.progress.max,
                  current: n.progress.value,
                  indeterminate: n.progress.indeterminate ?? false,
                },
              }
            : {}),
          actions: (n.actions ?? []).map((a) => ({ title: a.title, pressAction: { id: a.id } })),
        },
      });
    },
    cancel: (id) => notifee.cancelNotification(String(id)),
    async requestPermission() {
      const settings = await notifee.requestPermission();
      return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
    },
  };
}
