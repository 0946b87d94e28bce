/*
 * Builds the browser build's platform object from the adapters beside it. The file system,
 * permissions and links are made first because other ports are built on them: the media library
 * takes the first two, the pickers the file system, and web auth the links. Seeding the device is
 * started here but not awaited, so the platform is returned synchronously.
 */
import type { Platform } from '../../platform';
import { createSqlite } from './sqlite';
import { createFileSystem } from './file_system';
import { createHttp } from './http';
import { createCrypto } from './crypto';
import { createSecureStore } from './secure_store';
import { createPreferences } from './preferences';
import { createScheduler } from './scheduler';
import { createNotifications } from './notifications';
import { createForegroundService } from './foreground_service';
import { createDevice } from './device';
import { createMediaLibrary } from './media_library';
import { createPermissions } from './permissions';
import { createWebAuth } from './web_auth';
import { createAppLinks } from './app_links';
import { createPickers } from './pickers';
import { createBackButton } from './back_button';
import { seedDevice } from './seed_device';

export function createWebPlatform(): Platform {
  const fs = createFileSystem();
  const permissions = createPermissions();
  const links = createAppLinks();
  // The first start puts the sample photos, videos and documents on the device (once).
  const seeded = seedDevice(fs).catch((error: unknown) => {
    // Logged and swallowed, so `seeded` fulfils even when seeding fails, and the media library's
    // calls that wait for it still go ahead.
    console.warn('[DEVICE] Could not seed the sample files', error);
  });
  // Only the media library is handed `seeded`; a read through `fs` or the pickers just after the
  // first start can come before the samples are written.
  return {
    sqlite: createSqlite(),
    fs,
    http: createHttp(),
    crypto: createCrypto(),
    secureStore: createSecureStore(),
    preferences: createPreferences(),
    scheduler: createScheduler(),
    notifications: createNotifications(),
    foregroundService: createForegroundService(),
    device: createDevice(),
    media: createMediaLibrary({ fs, permissions, ready: seeded }),
    permissions,
    webAuth: createWebAuth({ links }),
    links,
    pickers: createPickers({ fs }),
    backButton: createBackButton(),
  };
}
