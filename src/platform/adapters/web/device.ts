// Device facts of the browser build: a fixed emulated phone whose network kind and charging are
// set in the device panel; the screen wake lock uses the browser's where it has one.
import Constants from 'expo-constants';

import type { DevicePort } from '../../device';
import { readExifTags } from '../shared/exif_reader';
import { readImageSize } from '../shared/image_size';
import { mountDevicePanel } from './device_panel';
import { webDeviceState } from './device_state';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface NavigatorWithWakeLock {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

const EMULATED_BATTERY_LEVEL = 80;

export function createDevice(): DevicePort {
  mountDevicePanel();
  let wakeLock: WakeLockSentinelLike | null = null;
  return {
    // A video element loads its source with no headers of the app's.
    videoStreamsWithHeaders: false,
    deviceInfo: async () => ({ brand: 'google', model: 'Pixel 7 (web)' }),
    appVersion: async () => Constants.expoConfig?.version ?? '',
    batteryLevel: async () => EMULATED_BATTERY_LEVEL,
    batteryState: async () => (webDeviceState().charging ? 'charging' : 'discharging'),
    networkKinds: async () => [webDeviceState().network],
    async activateWakeLock() {
      const nav = (typeof navigator === 'undefined' ? {} : navigator) as NavigatorWithWakeLock;
      if (wakeLock || !nav.wakeLock) return;
      try {
        wakeLock = await nav.wakeLock.request('screen');
      } catch {
        // The browser refuses a wake lock while the page is hidden; the page keeps working.
        wakeLock = null;
      }
    },
    async deactivateWakeLock() {
      const held = wakeLock;
      wakeLock = null;
      await held?.release();
    },
    imageSize: async (bytes) => readImageSize(bytes),
    readExif: (bytes) => readExifTags(bytes),
  };
}
