// The platform layer: every capability of the device the app uses, behind one port each.
// Services and screens reach them only through platform(); the host installs its adapter set
// (native on Android, web in the browser build, test under Jest) before anything runs.
import type { SqlitePort } from './sqlite';
import type { FileSystemPort } from './file_system';
import type { HttpPort } from './http';
import type { CryptoPort } from './crypto';
import type { SecureStorePort } from './secure_store';
import type { PreferencesPort } from './preferences';
import type { SchedulerPort } from './scheduler';
import type { NotificationsPort } from './notifications';
import type { ForegroundServicePort } from './foreground_service';
import type { DevicePort } from './device';
import type { MediaLibraryPort } from './media_library';
import type { PermissionsPort } from './permissions';
import type { WebAuthPort } from './web_auth';
import type { AppLinksPort } from './app_links';
import type { PickersPort } from './pickers';
import type { BackButtonPort } from './back_button';

export interface Platform {
  sqlite: SqlitePort;
  fs: FileSystemPort;
  http: HttpPort;
  crypto: CryptoPort;
  secureStore: SecureStorePort;
  preferences: PreferencesPort;
  scheduler: SchedulerPort;
  notifications: NotificationsPort;
  foregroundService: ForegroundServicePort;
  device: DevicePort;
  media: MediaLibraryPort;
  permissions: PermissionsPort;
  webAuth: WebAuthPort;
  links: AppLinksPort;
  pickers: PickersPort;
  backButton: BackButtonPort;
}

let installed: Platform | null = null;

export function installAdapters(adapters: Platform): void {
  installed = adapters;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform adapters are not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
