// Byte sizes of media-library items' files. The library's records carry pixel sizes but no byte
// size, so the screens that show one ask here for the rows on screen: each size is read once from
// the file system and kept (a few thousand entries at most), and a row shows its text when the
// answer arrives instead of the list waiting for every file.
import { platform } from '../../platform/platform';

const LIMIT = 5000;
const known = new Map<string, number>();
const pending = new Map<string, Promise<number | null>>();

export const AssetFileSizes = {
  /** The size already read, or undefined. */
  peek(assetId: string): number | undefined {
    return known.get(assetId);
  },

  /** The size in bytes of the asset's file; null when it has no file or it cannot be read. */
  sizeOf(assetId: string): Promise<number | null> {
    const have = known.get(assetId);
    if (have !== undefined) return Promise.resolve(have);
    const running = pending.get(assetId);
    if (running) return running;
    const read = (async () => {
      try {
        const path = await platform().media.assetFile(assetId);
        if (path === null) return null;
        const size = (await platform().fs.stat(path)).size;
        known.set(assetId, size);
        if (known.size > LIMIT) known.delete(known.keys().next().value as string);
        return size;
      } catch {
        return null;
      } finally {
        pending.delete(assetId);
      }
    })();
    pending.set(assetId, read);
    return read;
  },

  /** The sum of the sizes (files that cannot be read add nothing). */
  async totalOf(assetIds: readonly string[]): Promise<number> {
    let total = 0;
    for (const id of assetIds) total += (await AssetFileSizes.sizeOf(id)) ?? 0;
    return total;
  },

  /** Forgets an asset (after it was deleted). */
  forget(assetIds: readonly string[]): void {
    for (const id of assetIds) known.delete(id);
  },

  /** Forgets every size (tests). */
  clear(): void {
    known.clear();
    pending.clear();
  },
};
