// Installs the Android adapters; the web build resolves install.web.ts instead.
import { createNativePlatform } from './adapters/native';
import { installAdapters } from './platform';

export function installPlatform(): void {
  installAdapters(createNativePlatform());
}
