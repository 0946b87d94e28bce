// Local notifications: channels, notifications by numeric id (progress, ongoing, action buttons),
// cancelling, the permission request, and the handler of pressed actions. Each execution context
// initialises its own instance; a notification id is one notification on the device, whichever
// context shows it.

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights?: boolean;
  badge?: boolean;
}

export interface NotificationProgress {
  max: number;
  value: number;
  indeterminate?: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface NotificationContent {
  id: number;
  /** The channel it is posted on; created from these fields when it does not exist yet. */
  channel: NotificationChannel;
  title: string;
  body: string;
  /** The user cannot swipe it away. */
  ongoing?: boolean;
  /** A tap on it removes it. */
  autoCancel?: boolean;
  /** For devices without channels; the channel's importance otherwise. */
  importance?: NotificationImportance;
  /** Silences this notification even on a channel with sound and vibration. */
  silent?: boolean;
  showTimestamp?: boolean;
  progress?: NotificationProgress;
  actions?: NotificationAction[];
}

/** Gets the id of the pressed action; null for a tap on the notification's body. */
export type NotificationActionHandler = (
  actionId: string | null,
  notificationId: number | null,
) => void | Promise<void>;

export interface NotificationsInit {
  /** The default small icon (an Android drawable or mipmap resource name, "ic_launcher"). */
  defaultSmallIcon: string;
  /** Without one, an earlier initialisation's handler stays installed. */
  onAction?: NotificationActionHandler;
}

export interface NotificationsPort {
  initialize(init: NotificationsInit): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: NotificationContent): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks for the permission to post notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
}
