// Runtime permissions on Android: react-native's PermissionsAndroid for storage and photos,
// notifee for notifications and the battery-optimisation state, system pages opened through
// expo-intent-launcher for all-files access and the battery exemption.
//
// Android tells "permanently denied" only in the answer to a request ("never ask again"); that
// answer is remembered for this execution context, as the status reads cannot see it.
import notifee, { AuthorizationStatus } from '@notifee/react-native';
import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { AppState, Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionName, PermissionStatus, PermissionsPort } from '../../permissions';
import { APP_PACKAGE, SHARED_STORAGE_ROOT } from '../shared/device_paths';
import { uriOf } from './file_system';

const P = PermissionsAndroid.PERMISSIONS;
const apiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : 0);

/** The Android permissions behind storage and photos on this version. */
function androidPermissions(permission: 'storage' | 'photos'): Permission[] {
  if (permission === 'storage') {
    return apiLevel() >= 30
      ? [P.READ_EXTERNAL_STORAGE]
      : [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE];
  }
  return apiLevel() >= 33 ? [P.READ_MEDIA_IMAGES] : [P.READ_EXTERNAL_STORAGE];
}

/** All-files access shows in being allowed to write at the top of the shared storage. */
function canWriteSharedRoot(): boolean {
  const probe = new File(uriOf(`${SHARED_STORAGE_ROOT}/.lumvo_access_probe`));
  try {
    probe.write('');
    probe.delete();
    return true;
  } catch {
    return false;
  }
}

function packageUri(): string {
  return `package:${Application.applicationId ?? APP_PACKAGE}`;
}

export function createPermissions(): PermissionsPort {
  let background = false;
  const neverAskAgain = new Set<PermissionName>();

  async function runtimeStatus(permission: 'storage' | 'photos'): Promise<PermissionStatus> {
    const perms = androidPermissions(permission);
    let granted = true;
    for (const p of perms) granted = granted && (await PermissionsAndroid.check(p));
    if (granted) return 'granted';
    if (permission === 'photos' && apiLevel() >= 34) {
      if (await PermissionsAndroid.check(P.READ_MEDIA_VISUAL_USER_SELECTED)) return 'limited';
    }
    return neverAskAgain.has(permission) ? 'permanentlyDenied' : 'denied';
  }

  async function status(permission: PermissionName): Promise<PermissionStatus> {
    switch (permission) {
      case 'storage':
      case 'photos':
        return runtimeStatus(permission);
      case 'manageExternalStorage':
        if (apiLevel() < 30) return runtimeStatus('storage');
        return canWriteSharedRoot() ? 'granted' : 'denied';
      case 'notifications': {
        const settings = await notifee.getNotificationSettings();
        if (settings.authorizationStatus === AuthorizationStatus.AUTHORIZED) return 'granted';
        if (settings.authorizationStatus === AuthorizationStatus.PROVISIONAL) return 'provisional';
        return neverAskAgain.has(permission) ? 'permanentlyDenied' : 'denied';
      }
      case 'ignoreBatteryOptimizations':
        return (await notifee.isBatteryOptimizationEnabled()) ? 'denied' : 'granted';
    }
  }

  async function askRuntime(permission: 'storage' | 'photos' | 'notifications') {
    const perms =
      permission === 'notifications' ? [P.POST_NOTIFICATIONS] : androidPermissions(permission);
    if (permission === 'photos' && apiLevel() >= 34) perms.push(P.READ_MEDIA_VISUAL_USER_SELECTED);
    if (permission === 'notifications' && apiLevel() < 33) {
      await notifee.requestPermission();
      return;
    }
    const answers = await PermissionsAndroid.requestMultiple(perms);
    if (Object.values(answers).includes(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN)) {
      neverAskAgain.add(permission);
    }
  }

  return {
    status,
    async request(permission) {
      const before = await status(permission);
      // No prompt can be shown without an activity in front: a headless background run has none.
      if (background || AppState.currentState !== 'active' || before === 'granted') return before;
      switch (permission) {
        case 'storage':
        case 'photos':
        case 'notifications':
          if (before !== 'denied') return before;
          await askRuntime(permission);
          break;
        case 'manageExternalStorage':
          if (apiLevel() < 30) {
            await askRuntime('storage');
            break;
          }
          await startActivityAsync(ActivityAction.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, {
            data: packageUri(),
          });
          break;
        case 'ignoreBatteryOptimizations':
          await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
            data: packageUri(),
          });
          break;
      }
      return status(permission);
    },
    async openAppSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },
    setBackgroundRun(value) {
      background = value;
    },
  };
}
