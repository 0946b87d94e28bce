// Runtime permissions: status and request of what backups and the media screens need.

export type PermissionName =
  | 'storage'
  | 'photos'
  /** All-files access (MANAGE_EXTERNAL_STORAGE). */
  | 'manageExternalStorage'
  | 'notifications'
  /** The exemption from battery optimisation. */
  | 'ignoreBatteryOptimizations';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export const PERMISSION_NAMES: readonly PermissionName[] = [
  'storage',
  'photos',
  'manageExternalStorage',
  'notifications',
  'ignoreBatteryOptimizations',
];

export interface PermissionsPort {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Asks for the permission (a system prompt, or for all-files access and the battery exemption
   * a system page) when the platform still allows one, and answers the status afterwards. In a
   * background run nothing is shown: the answer is the current status.
   */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
  /** Marks this execution context as a background run (no prompts) or not. */
  setBackgroundRun(background: boolean): void;
}
