import { main } from './src/main';
import { installPlatform } from './src/platform/install';
import { platform } from './src/platform/platform';
import { callbackDispatcher } from './src/services/cloud_data_background_service';
import { debugLog } from './src/utils/logger';

installPlatform();
// A background run starts this same bundle in a fresh context (the headless one Android starts
// for a closed app), so the background entry point is handed over before anything else.
platform()
  .scheduler.initialize(callbackDispatcher)
  .catch((error: unknown) =>
    debugLog(`[MAIN] Background entry point not registered: ${String(error)}`),
  );
void main();
