// The foreground-service channel of the test device: records every call and answers
// "startService" with true, or fails every call while the test says there is no native side.
import {
  FOREGROUND_SERVICE_CHANNEL,
  type ForegroundServiceArgs,
  type ForegroundServiceCall,
  type ForegroundServiceMethod,
  type ForegroundServicePort,
} from '../../foreground_service';
import { testStore } from './test_device';

interface ForegroundServiceState {
  calls: ForegroundServiceCall[];
  available: boolean;
  running: boolean;
}

function serviceState(): ForegroundServiceState {
  return testStore('foregroundService', () => ({ calls: [], available: true, running: false }));
}

export const testForegroundService = {
  calls: (): readonly ForegroundServiceCall[] => [...serviceState().calls],
  isRunning: (): boolean => serviceState().running,
  /** false: the channel has no handler, as on a build without the native service. */
  setAvailable(available: boolean): void {
    serviceState().available = available;
  },
};

export function createForegroundService(): ForegroundServicePort {
  return {
    channel: FOREGROUND_SERVICE_CHANNEL,
    async invoke(method: ForegroundServiceMethod, args?: ForegroundServiceArgs) {
      const s = serviceState();
      if (!s.available) {
        throw new Error(
          `MissingPluginException(No implementation found for method ${method} on channel ${FOREGROUND_SERVICE_CHANNEL})`,
        );
      }
      s.calls.push({ method, args: args ? { ...args } : null });
      if (method === 'startService') {
        s.running = true;
        return true;
      }
      if (method === 'stopService') s.running = false;
      return null;
    },
  };
}
