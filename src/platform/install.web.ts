// Installs the adapters of the browser build's emulated device.
import { createWebPlatform } from './adapters/web';
import { installAdapters, type Platform } from './platform';

export function installPlatform(): void {
  const adapters = createWebPlatform();
  installAdapters(adapters);
  // The emulated device, reachable from the browser tests (and the console) as lumvoDevice.
  (globalThis as { lumvoDevice?: Platform }).lumvoDevice = adapters;
}
