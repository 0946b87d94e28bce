// Checks and requests of the runtime permissions that backups need. A permission counts as
// granted only when its status is granted; one that may still be asked for is asked only while
// it is denied (all-files access and the battery exemption open their own system page).
import type { PermissionName } from '../../platform/permissions';
import { platform } from '../../platform/platform';

async function isGranted(permission: PermissionName): Promise<boolean> {
  return (await platform().permissions.status(permission)) === 'granted';
}

/** Reads the status and, only when it is denied, asks; true when it is then granted. */
async function requestWhenDenied(permission: PermissionName): Promise<boolean> {
  const permissions = platform().permissions;
  let status = await permissions.status(permission);
  if (status === 'denied') status = await permissions.request(permission);
  return status === 'granted';
}

export class PermissionService {
  /** Storage or all-files access granted (both are read). Asks nothing. */
  static async checkPhotoPermission(): Promise<boolean> {
    const storage = await isGranted('storage');
    const allFiles = await isGranted('manageExternalStorage');
    return storage || allFiles;
  }

  /** Storage, asked while denied; when it stays refused, all-files access, asked while denied. */
  static async requestPhotoPermission(): Promise<boolean> {
    if (await requestWhenDenied('storage')) return true;
    return requestWhenDenied('manageExternalStorage');
  }

  /** Storage, photos or all-files access granted (all three are read). Asks nothing. */
  static async checkPhotoPermissionOnly(): Promise<boolean> {
    const storage = await isGranted('storage');
    const photos = await isGranted('photos');
    const allFiles = await isGranted('manageExternalStorage');
    return storage || photos || allFiles;
  }

  static async requestNotificationPermission(): Promise<boolean> {
    return requestWhenDenied('notifications');
  }

  static async isBatteryOptimizationIgnored(): Promise<boolean> {
    return isGranted('ignoreBatteryOptimizations');
  }

  /** Asks for the battery exemption whatever its status. */
  static async requestIgnoreBatteryOptimization(): Promise<boolean> {
    return (await platform().permissions.request('ignoreBatteryOptimizations')) === 'granted';
  }

  /** Storage access, notifications and the battery exemption all granted (all three read). */
  static async hasAllCriticalPermissions(): Promise<boolean> {
    const storage = await PermissionService.checkPhotoPermission();
    const notifications = await isGranted('notifications');
    const battery = await PermissionService.isBatteryOptimizationIgnored();
    return storage && notifications && battery;
  }
}
