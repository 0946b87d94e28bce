import type { DevicePort } from '../../device';

export function createDevice(): DevicePort {
  return {};
}
