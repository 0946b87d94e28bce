// Installs the adapters of the browser build's emulated device.
import { createWebPlatform } from './adapters/web';
import { installAdapters } from './platform';

export function installPlatform(): void {
  installAdapters(createWebPlatform());
}
