import type { ForegroundServicePort } from '../../foreground_service';

export function createForegroundService(): ForegroundServicePort {
  return {};
}
