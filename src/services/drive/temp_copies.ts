// Temporary copies of cloud files, in the platform's temporary directory: a preview's download
// (a file "temp_<ms>…") and the copies handed to another app (folders "shared_open_<unique>").
// A preview removes its copy when it closes; at start-up whatever earlier runs left is cleared.
// Only entries of these two kinds directly inside the temporary directory are ever removed.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';

export const PREVIEW_COPY_PREFIX = 'temp_';
export const OPENED_COPY_PREFIX = 'shared_open_';

/**
 * How long a copy handed to another app is kept at start-up: that app may still be reading it
 * (a preview's copy is read by the app itself, so none is in use at start-up).
 */
export const OPENED_COPY_MAX_AGE_MS = 60 * 60 * 1000;

const TAG = '[TEMP_COPIES] ';

let sequence = 0;

async function temporaryDirectory(): Promise<string> {
  return (await platform().fs.temporaryDirectory()).replace(/\/+$/, '');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new path "temp_<ms>_<unique><extension>" in the temporary directory (nothing written). */
export async function newPreviewPath(extension: string): Promise<string> {
  sequence += 1;
  const unique = `${sequence.toString(36)}${hex(platform().crypto.randomBytes(4))}`;
  return `${await temporaryDirectory()}/${PREVIEW_COPY_PREFIX}${Date.now()}_${unique}${extension}`;
}

/** The entry's name when the path is one of ours directly inside `dir`, else null. */
function ownName(dir: string, path: string): string | null {
  if (!path.startsWith(`${dir}/`)) return null;
  const name = path.slice(dir.length + 1);
  if (name.includes('/') || name === '.' || name === '..') return null;
  return name.startsWith(PREVIEW_COPY_PREFIX) || name.startsWith(OPENED_COPY_PREFIX) ? name : null;
}

/** Removes a preview's copy (or an opened copy's folder); missing is fine. Never throws. */
export async function removeTempCopy(path: string): Promise<void> {
  try {
    const dir = await temporaryDirectory();
    if (ownName(dir, path) === null) {
      debugLog(`${TAG}Not a temporary copy, left alone: ${path}`);
      return;
    }
    const fs = platform().fs;
    if (await fs.directoryExists(path)) await fs.delete(path, { recursive: true });
    else if (await fs.fileExists(path)) await fs.delete(path);
  } catch (error) {
    debugLog(`${TAG}Could not remove ${path}: ${String(error)}`);
  }
}

/**
 * At start-up: removes every preview copy and every opened copy older than
 * `OPENED_COPY_MAX_AGE_MS`; answers how many entries went. Never throws.
 */
export async function clearOldTempCopies(now = Date.now()): Promise<number> {
  let removed = 0;
  try {
    const fs = platform().fs;
    const dir = await temporaryDirectory();
    if (!(await fs.directoryExists(dir))) return 0;
    for (const entry of await fs.listDirectory(dir)) {
      const name = ownName(dir, entry.path);
      if (name === null || entry.kind === 'link') continue;
      if (name.startsWith(OPENED_COPY_PREFIX)) {
        const stat = await fs.stat(entry.path).catch(() => null);
        if (stat === null || now - stat.modified < OPENED_COPY_MAX_AGE_MS) continue;
      }
      await removeTempCopy(entry.path);
      removed += 1;
    }
  } catch (error) {
    debugLog(`${TAG}Could not clear old temporary copies: ${String(error)}`);
  }
  if (removed > 0) debugLog(`${TAG}Removed ${removed} old temporary copies`);
  return removed;
}
