// The browser side of the web digest benchmark, bundled for Chromium: the web adapter's file
// digest over a file of the emulated device (IndexedDB), and its incremental hasher over
// in-memory blocks.
import type { DigestAlgorithm } from '../../src/platform/crypto';
import { createCrypto } from '../../src/platform/adapters/web/crypto';
import { webWriteFile } from '../../src/platform/adapters/web/file_system';
import { patternBlock } from './pattern';

const PATH = '/storage/emulated/0/Download/bench.bin';

export interface WebBenchApi {
  prepare(size: number): Promise<void>;
  digestFile(algorithm: DigestAlgorithm): Promise<{ ms: number; hex: string }>;
  hasher(algorithm: DigestAlgorithm, size: number): Promise<{ ms: number; hex: string }>;
}

const crypto = createCrypto();

const api: WebBenchApi = {
  async prepare(size) {
    const block = patternBlock();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let at = 0; at < size; at += block.length) {
      parts.push(block.subarray(0, Math.min(block.length, size - at)) as Uint8Array<ArrayBuffer>);
    }
    await webWriteFile(PATH, new Blob(parts));
  },
  async digestFile(algorithm) {
    const start = performance.now();
    const hex = await crypto.digestFile(algorithm, PATH);
    return { ms: performance.now() - start, hex };
  },
  async hasher(algorithm, size) {
    const block = patternBlock();
    const start = performance.now();
    const h = await crypto.createHasher(algorithm);
    for (let at = 0; at < size; at += block.length) {
      h.update(block.subarray(0, Math.min(block.length, size - at)));
    }
    const hex = h.hex();
    return { ms: performance.now() - start, hex };
  },
};

(globalThis as unknown as { lumvoBench: WebBenchApi }).lumvoBench = api;
