/*
 * Builds the Android platform object by calling one factory per port and returning the results
 * together. The factories run at once, in the order written and without arguments, so no port is
 * handed another one here. Some do work as they are created: the notifications factory registers
 * its background event handler straight away.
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

/**
 * Two calls give two separate sets of ports, so state kept inside a factory, such as the media
 * library's permission override, is not shared between them.
 */
export function createNativePlatform(): Platform {
  return {
    sqlite: createSqlite(),
    fs: createFileSystem(),
    http: createHttp(),
    crypto: createCrypto(),
    secureStore: createSecureStore(),
    preferences: createPreferences(),
    scheduler: createScheduler(),
    notifications: createNotifications(),
    foregroundService: createForegroundService(),
    device: createDevice(),
    media: createMediaLibrary(),
    permissions: createPermissions(),
    webAuth: createWebAuth(),
    links: createAppLinks(),
    pickers: createPickers(),
    backButton: createBackButton(),
  };
}
