// One device-mapping benchmark run, in a process of its own so that its peak memory is its own:
// `node --import tsx mapping_worker.ts <assets>`. Writes the synthetic assets' files into the
// emulated device of the test adapters, serves them through an in-memory media library (one
// album holding them all, beside the all-items album, as the platform lists them), and times
// (1) a plain loop of the content fingerprints of the same files, (2) a background device pass
// over them and (3) a second pass that finds every asset unchanged. Prints one JSON line.
import { mkdirSync, writeFileSync } from 'node:fs';

import { devicePath, installTestPlatform } from '../../src/platform/adapters/test/harness';
import { setPermissionStatuses } from '../../src/platform/adapters/test/permissions';
import type { MediaAlbum, MediaAsset, MediaLibraryPort } from '../../src/platform/media_library';
import { platform } from '../../src/platform/platform';
import { CloudDataMappingService } from '../../src/services/inventory/cloud_data_mapping_service';
import { DeviceDataMappingService } from '../../src/services/inventory/device_data_mapping_service';
import { HashUtil } from '../../src/services/inventory/hash_util';
import { setLogSink } from '../../src/utils/logger';

const FOLDER = '/storage/emulated/0/DCIM/Bench';

function syntheticLibrary(assets: MediaAsset[], files: Map<string, string>): MediaLibraryPort {
  const all: MediaAlbum = { id: 'all', name: 'Recent', kind: 'common', isAll: true, filter: null };
  const own: MediaAlbum = {
    id: 'bench',
    name: 'Bench',
    kind: 'common',
    isAll: false,
    filter: null,
  };
  const unsupported = () => Promise.reject(new Error('not part of the benchmark'));
  return {
    getPermission: async () => 'full',
    requestPermission: async () => 'full',
    setIgnorePermissionCheck: () => undefined,
    listAlbums: async () => [all, own],
    albumCount: async () => assets.length,
    albumAssetsRange: async (_album, start, end) => assets.slice(start, end),
    albumAssetsPage: async (_album, page, size) => assets.slice(page * size, (page + 1) * size),
    getAsset: async (id) => assets.find((a) => a.id === id) ?? null,
    assetFile: async (id) => files.get(id) ?? null,
    assetOriginalFile: async (id) => files.get(id) ?? null,
    assetOriginalBytes: unsupported,
    thumbnail: unsupported,
    deleteAssets: unsupported,
    saveVideo: unsupported,
  };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 10000);
  setLogSink(() => undefined);
  const adapters = installTestPlatform();
  setPermissionStatuses({ photos: 'granted', storage: 'granted' });
  mkdirSync(devicePath(FOLDER), { recursive: true });
  const assets: MediaAsset[] = [];
  const files = new Map<string, string>();
  const modified = Math.floor(Date.now() / 1000);
  for (let i = 0; i < count; i++) {
    const path = `${FOLDER}/IMG_${i}.jpg`;
    // Photo-like sizes with distinct content: 40 to 400 KiB.
    const size = 40 * 1024 + ((i * 7919) % (360 * 1024));
    const bytes = Buffer.alloc(size, i % 251);
    bytes.writeUInt32LE(i, 0);
    bytes.writeUInt32LE(i, size - 4);
    writeFileSync(devicePath(path), bytes);
    const id = String(100000 + i);
    files.set(id, path);
    assets.push({
      id,
      title: `IMG_${i}.jpg`,
      kind: 'image',
      width: 4000,
      height: 3000,
      duration: 0,
      createdSeconds: modified,
      modifiedSeconds: modified,
      relativePath: 'DCIM/Bench/',
      size,
    });
  }
  adapters.media = syntheticLibrary(assets, files);

  const rssBefore = process.memoryUsage().rss;
  await CloudDataMappingService.instance.init();
  const service = DeviceDataMappingService.instance;
  const inventory = CloudDataMappingService.instance.database!;
  const plainMs: number[] = [];
  const firstMs: number[] = [];
  for (let round = 0; round < Number(process.env.BENCH_ROUNDS ?? 3); round++) {
    plainMs.push(
      await timed(async () => {
        for (const path of files.values()) await HashUtil.contentFingerprintFromFile(path);
      }),
    );
    // Each round's pass finds every asset new.
    await inventory.execute('DELETE FROM account_data_mapping');
    await inventory.execute('DELETE FROM duplicate_groups');
    let outcome = '';
    firstMs.push(
      await timed(async () => {
        outcome = await service.mapDeviceData({ fromBackground: true });
      }),
    );
    if (outcome !== 'completed') throw new Error(`The pass ended ${outcome}`);
  }
  const unchangedMs = await timed(() => service.mapDeviceData({ fromBackground: true }));
  const rows = await platform().sqlite.openDatabase('lumvo_cloud_index.db');
  const [{ n }] = await rows.rawQuery('SELECT COUNT(*) AS n FROM account_data_mapping');
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ count, rows: n, plainMs, firstMs, unchangedMs, rssBefore, peakRss })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
