// Puts the sample content on the browser build's device the first time the app starts there;
// the browser remembers that it did, so files the user deletes stay deleted across reloads.
import type { FileSystemPort } from '../../file_system';
import { SHARED_STORAGE_ROOT } from '../shared/device_paths';
import { posix } from '../shared/posix_path';
import { SEED_FILES } from './seed_files';

export const SEEDED_KEY = 'lumvo.device.seeded.v1';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Writes the sample files that are missing, once per browser; never replaces a file. */
export async function seedDevice(
  fs: FileSystemPort,
  storage: Storage | null = typeof localStorage === 'undefined' ? null : globalThis.localStorage,
): Promise<void> {
  if (storage?.getItem(SEEDED_KEY)) return;
  for (const file of SEED_FILES) {
    const path = posix.join(SHARED_STORAGE_ROOT, file.path);
    if (await fs.fileExists(path)) continue;
    await fs.createDirectory(posix.dirname(path));
    await fs.writeFile(path, decodeBase64(file.base64));
  }
  storage?.setItem(SEEDED_KEY, new Date().toISOString());
}
