// The test device's facts, set per test (testDeviceFacts.set), shared by every execution context
// and read by the test scheduler for its constraints.
import type { BatteryState, DevicePort, NetworkKind } from '../../device';
import { readExifTags } from '../shared/exif_reader';
import { readImageSize } from '../shared/image_size';
import { testStore } from './test_device';

export interface TestDeviceFactsState {
  brand: string;
  model: string;
  appVersion: string;
  /** 0 to 100. */
  batteryLevel: number;
  batteryState: BatteryState;
  network: NetworkKind[];
  wakeLock: boolean;
  /** Whether the video player streams with request headers (Android) or not (the browser). */
  videoStreamsWithHeaders: boolean;
}

/**
 * Returns the live stored object, created with these defaults on first use. Callers ask for it
 * again on each access instead of keeping it, so they follow a change of device.
 */
function facts(): TestDeviceFactsState {
  return testStore('deviceFacts', () => ({
    brand: 'google',
    model: 'Pixel 7',
    appVersion: '1.0.0',
    batteryLevel: 80,
    batteryState: 'discharging' as BatteryState,
    network: ['wifi'] as NetworkKind[],
    wakeLock: false,
    videoStreamsWithHeaders: true,
  }));
}

export const testDeviceFacts = {
  // A snapshot: the object and its network list are both copied, so changing the result does not
  // change the device.
  get: (): Readonly<TestDeviceFactsState> => ({ ...facts(), network: [...facts().network] }),
  set(patch: Partial<TestDeviceFactsState>): void {
    // Only the keys in the patch change. The network list is copied, so later edits to the
    // caller's array do not reach the store.
    Object.assign(facts(), patch, patch.network ? { network: [...patch.network] } : {});
  },
  isCharging(): boolean {
    const state = facts().batteryState;
    return state === 'charging' || state === 'full';
  },
};

export function createDevice(): DevicePort {
  return {
    // A getter, so a value the test sets after the port was created is still seen.
    get videoStreamsWithHeaders() {
      return facts().videoStreamsWithHeaders;
    },
    deviceInfo: async () => ({ brand: facts().brand, model: facts().model }),
    appVersion: async () => facts().appVersion,
    batteryLevel: async () => facts().batteryLevel,
    batteryState: async () => facts().batteryState,
    async networkKinds() {
      // 'none' is dropped beside a real network and put back when nothing is left: ['none',
      // 'wifi'] gives ['wifi'], while [] gives ['none']. The answer is never empty.
      const kinds = facts().network.filter((k) => k !== 'none');
      return kinds.length > 0 ? kinds : ['none'];
    },
    async activateWakeLock() {
      facts().wakeLock = true;
    },
    async deactivateWakeLock() {
      facts().wakeLock = false;
    },
    imageSize: async (bytes) => readImageSize(bytes),
    readExif: (bytes) => readExifTags(bytes),
  };
}
