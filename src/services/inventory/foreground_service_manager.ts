// The bridge to the app's Android foreground service, which keeps the process alive through a
// long device mapping. None of the calls fails towards its caller.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';

export class ForegroundServiceManager {
  /** Starts the service; true only when the platform answers true. */
  static async startService(totalFiles: number): Promise<boolean> {
    try {
      const answer = await platform().foregroundService.invoke('startService', { totalFiles });
      const started = answer === true;
      debugLog(`[FOREGROUND_SERVICE] Started: ${String(started)}`);
      return started;
    } catch (error) {
      debugLog(`[FOREGROUND_SERVICE] Failed to start: ${String(error)}`);
      return false;
    }
  }

  static async updateProgress(current: number, total: number): Promise<void> {
    try {
      await platform().foregroundService.invoke('updateProgress', { current, total });
    } catch (error) {
      debugLog(`[FOREGROUND_SERVICE] Failed to update progress: ${String(error)}`);
    }
  }

  static async stopService(): Promise<void> {
    try {
      await platform().foregroundService.invoke('stopService', null);
      debugLog('[FOREGROUND_SERVICE] Stopped');
    } catch (error) {
      debugLog(`[FOREGROUND_SERVICE] Failed to stop: ${String(error)}`);
    }
  }
}
