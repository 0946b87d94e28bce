// The directory layout of the emulated Android device that the web and test adapters present.
import { posix } from './posix_path';

export const APP_PACKAGE = 'com.lumvo.app';
export const SHARED_STORAGE_ROOT = '/storage/emulated/0';
export const APP_DATA_DIR = `/data/user/0/${APP_PACKAGE}`;
export const DATABASES_DIR = `${APP_DATA_DIR}/databases`;
export const DOCUMENTS_DIR = `${APP_DATA_DIR}/files`;
export const TEMPORARY_DIR = `${APP_DATA_DIR}/cache`;
export const EXTERNAL_STORAGE_DIR = `${SHARED_STORAGE_ROOT}/Android/data/${APP_PACKAGE}/files`;

/** Directories every emulated device starts with. */
export const INITIAL_DIRECTORIES = [
  DATABASES_DIR,
  DOCUMENTS_DIR,
  TEMPORARY_DIR,
  EXTERNAL_STORAGE_DIR,
  ...['DCIM', 'Pictures', 'Movies', 'Music', 'Download', 'Documents'].map(
    (d) => `${SHARED_STORAGE_ROOT}/${d}`,
  ),
];

/**
 * The normal form of an absolute device path ("/a/b", no "." or ".." parts, no trailing "/").
 * Fails on a relative path or one that climbs above the root, so a path can never leave the
 * emulated device.
 */
export function normalizeDevicePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
    throw new Error(`Not an absolute path: ${String(path)}`);
  }
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) throw new Error(`Path leaves the root: ${path}`);
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return '/' + parts.join('/');
}

export function databasePath(name: string): string {
  return posix.join(DATABASES_DIR, checkDatabaseName(name));
}

/** A database is named by a plain file name inside the database folder. */
export function checkDatabaseName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Not a database file name: ${name}`);
  }
  return name;
}
