// The app's platform message channel to its Android foreground service (the service that keeps
// the process alive through a long device mapping).
export const FOREGROUND_SERVICE_CHANNEL = 'com.lumvo.app/foreground_service';

export type ForegroundServiceMethod = 'startService' | 'updateProgress' | 'stopService';

export interface StartServiceArgs {
  totalFiles: number;
}

export interface UpdateProgressArgs {
  current: number;
  total: number;
}

export type ForegroundServiceArgs = StartServiceArgs | UpdateProgressArgs | null;

export interface ForegroundServicePort {
  readonly channel: typeof FOREGROUND_SERVICE_CHANNEL;
  /**
   * Calls a method of the channel and answers the platform's reply ("startService" answers a
   * boolean; the others answer nothing). Fails when the channel has no handler or the platform
   * reports an error.
   */
  invoke(method: 'startService', args: StartServiceArgs): Promise<unknown>;
  invoke(method: 'updateProgress', args: UpdateProgressArgs): Promise<unknown>;
  invoke(method: 'stopService', args?: null): Promise<unknown>;
}

/** One call as the web and test adapters record it. */
export interface ForegroundServiceCall {
  method: ForegroundServiceMethod;
  args: ForegroundServiceArgs;
}
