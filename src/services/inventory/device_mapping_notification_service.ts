// The progress notifications of a device mapping (id 1001) and of a backup run (id 1002), each
// with a "Stop" action, the handler that turns a pressed "Stop" into the matching cancel flag,
// and the channels they are posted on.
import type {
  NotificationAction,
  NotificationChannel,
  NotificationContent,
} from '../../platform/notifications';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import {
  FIRST_BACKUP_NOTIFICATION_ID,
  MANUAL_BACKUP_CANCEL_KEY,
  requestBackupStop,
  runOfNotification,
} from '../backup/backup_run_control';

export const DEVICE_MAPPING_NOTIFICATION_ID = 1001;
/** The backup run's notification; a run overlapping another has the next free id. */
export const BACKUP_NOTIFICATION_ID = FIRST_BACKUP_NOTIFICATION_ID;
export const LAUNCHER_ICON = 'ic_launcher';

/**
 * handleAction picks its branch by comparing the pressed action's id with this string and the
 * next, so the two must differ.
 */
export const MANUAL_BACKUP_STOP_ACTION = 'manual_backup_stop';
export const DEVICE_MAPPING_STOP_ACTION = 'device_mapping_stop';
/**
 * Passed on for importers only: the handler here never writes this key itself, since a backup's
 * Stop goes through requestBackupStop with a run id.
 */
export { MANUAL_BACKUP_CANCEL_KEY };
/**
 * Preference that handleAction sets to true when Stop is pressed on the mapping notification.
 */
export const DEVICE_MAPPING_CANCEL_KEY = 'device_mapping_cancel_requested';
/**
 * This count and the total below are stored after each mapping progress post and removed by
 * cancel; showCompletion leaves them as they are.
 */
export const DEVICE_MAPPING_CURRENT_KEY = 'device_mapping_current';
export const DEVICE_MAPPING_TOTAL_KEY = 'device_mapping_total';

/**
 * Android fixes a channel's importance and sound once it exists under an id, so editing these
 * values does not change a channel already created on a device.
 */
export const DEVICE_MAPPING_CHANNEL: NotificationChannel = {
  id: 'device_mapping_channel',
  name: 'Device Mapping',
  description: 'Notifications for device data mapping progress',
  importance: 'high',
  sound: false,
  vibration: false,
  lights: false,
  badge: false,
};

export const MANUAL_BACKUP_CHANNEL: NotificationChannel = {
  id: 'manual_backup_channel',
  name: 'Manual Backup',
  description: 'Notifications for manual backup progress',
  importance: 'high',
  sound: false,
  vibration: false,
  lights: false,
  badge: false,
};

const STOP_MAPPING: NotificationAction = { id: DEVICE_MAPPING_STOP_ACTION, title: 'Stop' };
const STOP_BACKUP: NotificationAction = { id: MANUAL_BACKUP_STOP_ACTION, title: 'Stop' };

export type BackupWaitReason = 'wifi' | 'charging';
/**
 * Keyed by the reason type, so a new wait reason without a text here fails to compile.
 */
export const BACKUP_WAIT_TEXTS: Readonly<Record<BackupWaitReason, string>> = {
  wifi: 'Waiting for Wi-Fi',
  charging: 'Waiting for charging',
};

/** Whole-number per cent, halves rounded upwards; 0 when the total is below 1. */
export function percentage(current: number, total: number): number {
  // Keeps a total of 0 from dividing into NaN or Infinity, which would end up in the notification
  // text.
  if (total < 1) return 0;
  // 1 of 8 is 12.5, plus 0.5 gives 13; 1 of 3 is 33.33, which becomes 33. 199 of 200 already reads
  // 100, so 100 does not prove that the last file is done. Nothing is clamped: 3 of 2 gives 150.
  return Math.floor((current / total) * 100 + 0.5);
}

/**
 * The shape shared by the start, progress and waiting posts of both jobs. The completion posts
 * build their own content, because they must be dismissible and carry no Stop.
 */
function inProgress(
  id: number,
  channel: NotificationChannel,
  title: string,
  body: string,
  progress: NotificationContent['progress'],
  action: NotificationAction,
): NotificationContent {
  return {
    id,
    channel,
    title,
    body,
    importance: 'high',
    silent: true,
    ongoing: true,
    autoCancel: false,
    showTimestamp: true,
    progress,
    actions: [action],
  };
}

// Per execution context: each context sets up its own notification service.
let initialized = false;

/**
 * Everything is static, and the only state is the module's initialized flag. The methods that post
 * or cancel catch and log their own errors, so a failing notification does not break the mapping
 * or backup that reports through them. initialize does let errors out, and its callers here catch
 * them.
 */
export class DeviceMappingNotificationService {
  static get isInitialized(): boolean {
    return initialized;
  }

  /** Sets up the notification service with the action handler and creates the two channels. */
  static async initialize(): Promise<void> {
    if (initialized) return;
    const { notifications } = platform();
    await notifications.initialize({
      defaultSmallIcon: LAUNCHER_ICON,
      onAction: (actionId, notificationId) =>
        DeviceMappingNotificationService.handleAction(actionId, notificationId),
    });
    await notifications.createChannel(DEVICE_MAPPING_CHANNEL);
    await notifications.createChannel(MANUAL_BACKUP_CHANNEL);
    // Set only after the setup and both channels have succeeded, so a failure part way leaves it
    // false and the next post tries again.
    initialized = true;
    debugLog('[NOTIFICATION] Device mapping notification service initialized');
  }

  /**
   * What a pressed action does; a tap on the body (no action id) does nothing. A backup's Stop
   * is meant for the run whose notification it is on: that run alone stops (one that has ended
   * meanwhile: nothing changes).
   */
  static async handleAction(
    actionId: string | null,
    notificationId: number | null = null,
  ): Promise<void> {
    // An id that matches neither branch, null included, falls through without effect.
    if (actionId === MANUAL_BACKUP_STOP_ACTION) {
      try {
        // A press that arrives without a notification id counts as one on the default backup
        // notification.
        const id = notificationId ?? BACKUP_NOTIFICATION_ID;
        // The id on the notification is translated to a run id, so with two overlapping runs only
        // the one whose Stop was pressed is asked to stop.
        const runId = await runOfNotification(id);
        if (runId === null) {
          debugLog('[BACKGROUND] Stop pressed with no backup run going on - nothing to stop');
        } else {
          await requestBackupStop(runId);
        }
        // Reached whether or not a run was found, so a notification left over from an ended run
        // goes away too. If the lookup or the stop request throws, this is skipped and the Stop
        // button stays available.
        await DeviceMappingNotificationService.cancelBackup(id);
        debugLog('[BACKUP_NOTIF] Stop action received from notification');
      } catch (error) {
        debugLog(`[BACKUP_NOTIF] Failed to handle stop action: ${String(error)}`);
      }
    } else if (actionId === DEVICE_MAPPING_STOP_ACTION) {
      try {
        // The flag is written before the notification is removed: if the write fails, the catch
        // leaves the notification up and Stop can be pressed again.
        await platform().preferences.setBool(DEVICE_MAPPING_CANCEL_KEY, true);
        await DeviceMappingNotificationService.cancel();
        debugLog('[NOTIFICATION] Stop action received from device mapping notification');
      } catch (error) {
        debugLog(`[NOTIFICATION] Failed to handle stop action: ${String(error)}`);
      }
    }
  }

  /**
   * For posts that may be the first in their execution context, such as a progress update made
   * where no start was.
   */
  private static async ensureInitialized(): Promise<void> {
    if (!initialized) await DeviceMappingNotificationService.initialize();
  }

  // -- device mapping ----------------------------------------------------------------------------

  static async startMapping(total: number): Promise<void> {
    try {
      await DeviceMappingNotificationService.initialize();
      const { notifications, preferences } = platform();
      // With a total of 0 the bar is indeterminate, its max is 100 and the text says
      // "Initializing"; with 5 it is a bar of 0 out of 5 and "Mapping 0 of 5 files...". The max is
      // never 0 here.
      await notifications.show(
        inProgress(
          DEVICE_MAPPING_NOTIFICATION_ID,
          DEVICE_MAPPING_CHANNEL,
          'Device Mapping in Progress',
          total < 1 ? 'Initializing device mapping...' : `Mapping 0 of ${total} files...`,
          { max: total < 1 ? 100 : total, value: 0, indeterminate: total === 0 },
          STOP_MAPPING,
        ),
      );
      // Resets the stored count from an earlier mapping; not reached when the post above throws.
      await preferences.setInt(DEVICE_MAPPING_CURRENT_KEY, 0);
      await preferences.setInt(DEVICE_MAPPING_TOTAL_KEY, total);
      debugLog(`[NOTIFICATION] Started device mapping notification (total: ${total})`);
    } catch (error) {
      debugLog(`[NOTIFICATION] Failed to start notification: ${String(error)}`);
    }
  }

  /**
   * Replaces the start post by using the same id. 50 of 200 gives "Mapped 50 of 200 files (25%)"
   * and a bar of 50 out of 200.
   */
  static async updateProgress(current: number, total: number): Promise<void> {
    try {
      await DeviceMappingNotificationService.ensureInitialized();
      const percent = percentage(current, total);
      const { notifications, preferences } = platform();
      await notifications.show(
        inProgress(
          DEVICE_MAPPING_NOTIFICATION_ID,
          DEVICE_MAPPING_CHANNEL,
          'Device Mapping in Progress',
          `Mapped ${current} of ${total} files (${percent}%)`,
          { max: total, value: current },
          STOP_MAPPING,
        ),
      );
      await preferences.setInt(DEVICE_MAPPING_CURRENT_KEY, current);
      await preferences.setInt(DEVICE_MAPPING_TOTAL_KEY, total);
      // Limits the log to every hundredth file and the last: a total of 250 logs at 0, 100, 200
      // and 250 if those counts are reported.
      if (current % 100 === 0 || current === total) {
        debugLog(`[NOTIFICATION] Updated progress: ${current}/${total} (${percent}%)`);
      }
    } catch (error) {
      debugLog(`[NOTIFICATION] Failed to update progress: ${String(error)}`);
    }
  }

  /**
   * Posted under the progress id, so it takes the place of the ongoing notification, and without
   * an action, as there is nothing left to stop.
   */
  static async showCompletion(count: number): Promise<void> {
    try {
      await DeviceMappingNotificationService.ensureInitialized();
      await platform().notifications.show({
        id: DEVICE_MAPPING_NOTIFICATION_ID,
        channel: DEVICE_MAPPING_CHANNEL,
        title: 'Device Mapping Complete',
        body: `Successfully mapped ${count} files`,
        importance: 'high',
        silent: true,
        ongoing: false,
        autoCancel: true,
      });
      debugLog(`[NOTIFICATION] Showed completion notification: ${count} files`);
    } catch (error) {
      debugLog(`[NOTIFICATION] Failed to show completion: ${String(error)}`);
    }
  }

  /**
   * Needs no initialization first. The counters go after the notification, so a failed cancel
   * keeps them. Errors end here, which means handleAction does not learn of them.
   */
  static async cancel(): Promise<void> {
    try {
      const { notifications, preferences } = platform();
      await notifications.cancel(DEVICE_MAPPING_NOTIFICATION_ID);
      await preferences.remove(DEVICE_MAPPING_CURRENT_KEY);
      await preferences.remove(DEVICE_MAPPING_TOTAL_KEY);
      debugLog('[NOTIFICATION] Cancelled device mapping notification');
    } catch (error) {
      debugLog(`[NOTIFICATION] Failed to cancel notification: ${String(error)}`);
    }
  }

  // -- backup run --------------------------------------------------------------------------------

  static async startBackup(
    configName: string,
    total: number,
    notificationId: number = BACKUP_NOTIFICATION_ID,
  ): Promise<void> {
    try {
      await DeviceMappingNotificationService.initialize();
      // Overlapping runs must each pass their own id, or one run's post would overwrite the
      // other's.
      await platform().notifications.show(
        inProgress(
          notificationId,
          MANUAL_BACKUP_CHANNEL,
          `Backing up "${configName}"`,
          total < 1 ? 'Starting backup...' : `Backing up 0 of ${total} files...`,
          { max: total < 1 ? 100 : total, value: 0, indeterminate: total === 0 },
          STOP_BACKUP,
        ),
      );
      debugLog(`[BACKUP_NOTIF] Started backup notification for "${configName}"`);
    } catch (error) {
      debugLog(`[BACKUP_NOTIF] Failed to start: ${String(error)}`);
    }
  }

  /**
   * Unlike updateProgress, this stores no counters in the preferences; the numbers live only in
   * the notification.
   */
  static async updateBackupProgress(
    configName: string,
    uploaded: number,
    total: number,
    notificationId: number = BACKUP_NOTIFICATION_ID,
  ): Promise<void> {
    try {
      await DeviceMappingNotificationService.ensureInitialized();
      await platform().notifications.show(
        inProgress(
          notificationId,
          MANUAL_BACKUP_CHANNEL,
          `Backing up "${configName}"`,
          `Uploaded ${uploaded} of ${total} files (${percentage(uploaded, total)}%)`,
          { max: total, value: uploaded },
          STOP_BACKUP,
        ),
      );
    } catch (error) {
      debugLog(`[BACKUP_NOTIF] Failed to update progress: ${String(error)}`);
    }
  }

  /**
   * The run's end. Files the cloud already had count as done but are reported apart from the
   * uploads: "8 uploaded, 5 already backed up" (and the failures, when there are any). Notes
   * (a full Drive) follow on lines of their own.
   */
  static async showBackupCompletion(
    configName: string,
    uploaded: number,
    failed: number,
    alreadyBackedUp = 0,
    extra: { notificationId?: number; notes?: readonly string[] } = {},
  ): Promise<void> {
    try {
      await DeviceMappingNotificationService.ensureInitialized();
      // Empty when nothing was already backed up, so the texts and the log line below can insert
      // it without a check.
      const already = alreadyBackedUp > 0 ? `, ${alreadyBackedUp} already backed up` : '';
      let body: string;
      // Failures decide first: 8 uploaded, 5 already there and 2 failed gives "8 uploaded, 5
      // already backed up, 2 failed". Without failures the last part drops off, and with uploads
      // alone it reads "8 files uploaded successfully".
      if (failed > 0) body = `${uploaded} uploaded${already}, ${failed} failed`;
      else if (alreadyBackedUp > 0) body = `${uploaded} uploaded${already}`;
      else body = `${uploaded} files uploaded successfully`;
      for (const note of extra.notes ?? []) body += `\n${note}`;
      // The id must be the one the run's progress was posted under; with another, the ongoing
      // notification would stay beside this one. Unlike the progress posts, this one is not marked
      // silent.
      await platform().notifications.show({
        id: extra.notificationId ?? BACKUP_NOTIFICATION_ID,
        channel: MANUAL_BACKUP_CHANNEL,
        title:
          failed > 0 ? `⚠️ Backup done — "${configName}"` : `✅ Backup complete — "${configName}"`,
        body,
        importance: 'default',
        silent: false,
        ongoing: false,
        autoCancel: true,
      });
      debugLog(
        `[BACKUP_NOTIF] Showed completion: ${uploaded} uploaded${already}, ${failed} failed`,
      );
    } catch (error) {
      debugLog(`[BACKUP_NOTIF] Failed to show completion: ${String(error)}`);
    }
  }

  /**
   * A backup that waits for its conditions before its run can start: "Waiting for Wi-Fi" or
   * "Waiting for charging", with its Stop.
   */
  static async showBackupWaiting(
    configName: string,
    reason: BackupWaitReason,
    notificationId: number = BACKUP_NOTIFICATION_ID,
  ): Promise<void> {
    try {
      await DeviceMappingNotificationService.initialize();
      // No file count is known yet, so the bar is indeterminate. A later startBackup with the same
      // id replaces this post.
      await platform().notifications.show(
        inProgress(
          notificationId,
          MANUAL_BACKUP_CHANNEL,
          `Backing up "${configName}"`,
          BACKUP_WAIT_TEXTS[reason],
          { max: 100, value: 0, indeterminate: true },
          STOP_BACKUP,
        ),
      );
      debugLog(`[BACKUP_NOTIF] "${configName}" waits: ${BACKUP_WAIT_TEXTS[reason]}`);
    } catch (error) {
      debugLog(`[BACKUP_NOTIF] Failed to start: ${String(error)}`);
    }
  }

  /**
   * Removes only the notification; stopping the run is a separate step, which handleAction takes
   * before calling this.
   */
  static async cancelBackup(notificationId: number = BACKUP_NOTIFICATION_ID): Promise<void> {
    try {
      await platform().notifications.cancel(notificationId);
      debugLog('[BACKUP_NOTIF] Cancelled backup notification');
    } catch (error) {
      debugLog(`[BACKUP_NOTIF] Failed to cancel: ${String(error)}`);
    }
  }
}
