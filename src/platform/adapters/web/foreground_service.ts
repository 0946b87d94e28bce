// The foreground-service channel of the browser build: the page keeps running by itself, so the
// calls are only recorded (for the device panel and the browser tests) and "startService" answers
// true.
import {
  FOREGROUND_SERVICE_CHANNEL,
  type ForegroundServiceArgs,
  type ForegroundServiceCall,
  type ForegroundServiceMethod,
  type ForegroundServicePort,
} from '../../foreground_service';

const calls: ForegroundServiceCall[] = [];

export const webForegroundService = {
  calls: (): readonly ForegroundServiceCall[] => [...calls],
};

export function createForegroundService(): ForegroundServicePort {
  return {
    channel: FOREGROUND_SERVICE_CHANNEL,
    async invoke(method: ForegroundServiceMethod, args?: ForegroundServiceArgs) {
      calls.push({ method, args: args ? { ...args } : null });
      if (calls.length > 100) calls.shift();
      return method === 'startService' ? true : null;
    },
  };
}
