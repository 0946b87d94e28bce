import { registerRootComponent } from 'expo';

import { AppRoot } from './src/main';
import { installPlatform } from './src/platform/install';
import { platform } from './src/platform/platform';
import { callbackDispatcher } from './src/services/backup/cloud_data_background_service';
import { debugLog } from './src/utils/logger';

installPlatform();
// A background run starts this same bundle in a fresh context (the headless one Android starts
// for a closed app), so the background entry point is handed over before anything else, and
// nothing more happens at load: the interface's start-up steps run when its root view mounts.
platform()
  .scheduler.initialize(callbackDispatcher)
  .catch((error: unknown) =>
    debugLog(`[MAIN] Background entry point not registered: ${String(error)}`),
  );
// The host runs the app key as soon as the bundle has been evaluated, so the root component is
// registered now, never after an await.
registerRootComponent(AppRoot);
