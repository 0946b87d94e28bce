// Device facts on Android: expo-device, expo-application, expo-battery,
// @react-native-community/netinfo and expo-keep-awake; image size and EXIF are read in JS.
import NetInfo from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { BatteryState, DevicePort, NetworkKind } from '../../device';
import { readExifTags } from '../shared/exif_reader';
import { readImageSize } from '../shared/image_size';

const WAKE_LOCK_TAG = 'lumvo-wake-lock';

/**
 * Keys are NetInfo's connection types. WiMAX counts as mobile; a type not listed here, such as
 * NetInfo's "unknown", is reported as none by networkKinds.
 */
const NETWORK_KINDS: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  other: 'other',
};

export function createDevice(): DevicePort {
  return {
    // expo-video's network sources take request headers.
    videoStreamsWithHeaders: true,
    deviceInfo: async () => ({
      brand: Device.brand ?? '',
      model: Device.modelName ?? '',
    }),
    appVersion: async () => Application.nativeApplicationVersion ?? '',
    async batteryLevel() {
      const level = await Battery.getBatteryLevelAsync();
      // The battery module answers -1 where no level can be read; without this check callers would
      // get -100 percent.
      if (level < 0) throw new Error('The battery level is not available');
      // The level is a fraction from 0 to 1. Rounding matters: 0.29 * 100 is 28.999999999999996
      // and must give 29.
      return Math.round(level * 100);
    },
    async batteryState(): Promise<BatteryState> {
      switch (await Battery.getBatteryStateAsync()) {
        case Battery.BatteryState.CHARGING:
          return 'charging';
        case Battery.BatteryState.FULL:
          return 'full';
        case Battery.BatteryState.UNPLUGGED:
          return 'discharging';
        default:
          return 'unknown';
      }
    },
    async networkKinds() {
      const state = await NetInfo.fetch();
      // Only a definite false counts as offline. While the connection is still undetermined the
      // value is null, and the type decides.
      if (state.isConnected === false) return ['none'];
      const kind = NETWORK_KINDS[state.type];
      return kind ? [kind] : ['none'];
    },
    // Both calls use the same tag, so releasing it leaves a keep-awake held under another tag in
    // place.
    activateWakeLock: () => activateKeepAwakeAsync(WAKE_LOCK_TAG),
    deactivateWakeLock: () => deactivateKeepAwake(WAKE_LOCK_TAG),
    imageSize: async (bytes) => readImageSize(bytes),
    readExif: (bytes) => readExifTags(bytes),
  };
}
