// The foreground-service channel on Android, served by notifee's foreground service: the service
// runs while its ongoing notification is shown with asForegroundService, and ends with
// stopForegroundService. The service's notification shows "current of total" as a progress bar.
import notifee, { AndroidImportance } from '@notifee/react-native';

import {
  FOREGROUND_SERVICE_CHANNEL,
  type ForegroundServiceArgs,
  type ForegroundServiceMethod,
  type ForegroundServicePort,
  type StartServiceArgs,
  type UpdateProgressArgs,
} from '../../foreground_service';

const NOTIFICATION_ID = 'lumvo_foreground_service';
const CHANNEL_ID = 'foreground_service_channel';

let stopRunner: (() => void) | null = null;
let registered = false;
let running = false;

function registerRunner(): void {
  if (registered) return;
  registered = true;
  // The service lives as long as the runner's promise; stopService settles it.
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        stopRunner = resolve;
      }),
  );
}

async function display(current: number, total: number): Promise<void> {
  await notifee.createChannel({
    id: CHANNEL_ID,
    name: 'Background work',
    description: 'Keeps Lumvo running during long scans',
    importance: AndroidImportance.LOW,
    vibration: false,
  });
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title: 'Lumvo',
    body: total > 0 ? `Mapping ${current} of ${total} files` : 'Mapping device files',
    android: {
      channelId: CHANNEL_ID,
      asForegroundService: true,
      ongoing: true,
      smallIcon: 'ic_launcher',
      onlyAlertOnce: true,
      progress: total > 0 ? { max: total, current } : { indeterminate: true },
    },
  });
}

function wholeNumber(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${FOREGROUND_SERVICE_CHANNEL}: "${name}" must be a whole number`);
  }
  return value;
}

export function createForegroundService(): ForegroundServicePort {
  registerRunner();
  return {
    channel: FOREGROUND_SERVICE_CHANNEL,
    async invoke(method: ForegroundServiceMethod, args?: ForegroundServiceArgs) {
      switch (method) {
        case 'startService': {
          const total = wholeNumber('totalFiles', (args as StartServiceArgs | null)?.totalFiles);
          await display(0, total);
          running = true;
          return true;
        }
        case 'updateProgress': {
          const a = args as UpdateProgressArgs | null;
          // Progress of a service that is not running must not start one.
          if (running)
            await display(wholeNumber('current', a?.current), wholeNumber('total', a?.total));
          return null;
        }
        case 'stopService':
          running = false;
          await notifee.stopForegroundService();
          stopRunner?.();
          stopRunner = null;
          return null;
        default:
          throw new Error(`${FOREGROUND_SERVICE_CHANNEL}: no method ${String(method)}`);
      }
    },
  };
}
