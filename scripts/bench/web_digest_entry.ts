// The browser side of the web digest benchmark, bundled for Chromium: the web adapter's file
// digest over a file of the emulated device (IndexedDB), with the largest gap between the page's
// animation frames while it runs, and its incremental hasher over in-memory blocks.
import type { DigestAlgorithm } from '../../src/platform/crypto';
import { createCrypto } from '../../src/platform/adapters/web/crypto';
import { webWriteFile } from '../../src/platform/adapters/web/file_system';
import { patternBlock } from './pattern';

const PATH = '/storage/emulated/0/Download/bench.bin';

export interface DigestRun {
  ms: number;
  hex: string;
  /** The largest gap between two animation frames of the page while the digest ran. */
  maxFrameGapMs: number;
  frames: number;
}

export interface WebBenchApi {
  prepare(size: number): Promise<void>;
  digestFile(algorithm: DigestAlgorithm): Promise<DigestRun>;
  hasher(algorithm: DigestAlgorithm, size: number): Promise<DigestRun>;
}

const crypto = createCrypto();

/** Watches the page's animation frames until the returned stop is called. */
function watchFrames(): () => { maxFrameGapMs: number; frames: number } {
  let last = performance.now();
  let maxGap = 0;
  let frames = 0;
  let on = true;
  const tick = (now: number) => {
    maxGap = Math.max(maxGap, now - last);
    last = now;
    frames++;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    on = false;
    maxGap = Math.max(maxGap, performance.now() - last);
    return { maxFrameGapMs: maxGap, frames };
  };
}

async function measured(work: () => Promise<string>): Promise<DigestRun> {
  // One frame first, so that the watch starts on a running frame loop.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const stop = watchFrames();
  const start = performance.now();
  const hex = await work();
  const ms = performance.now() - start;
  return { ms, hex, ...stop() };
}

const api: WebBenchApi = {
  async prepare(size) {
    const block = patternBlock();
    // A blob of blobs: each block is handed to the browser's blob store on its own.
    const parts: Blob[] = [];
    for (let at = 0; at < size; at += block.length) {
      parts.push(
        new Blob([block.subarray(0, Math.min(block.length, size - at)) as Uint8Array<ArrayBuffer>]),
      );
    }
    await webWriteFile(PATH, new Blob(parts));
  },
  digestFile: (algorithm) => measured(() => crypto.digestFile(algorithm, PATH)),
  hasher: (algorithm, size) =>
    measured(async () => {
      const block = patternBlock();
      const h = await crypto.createHasher(algorithm);
      for (let at = 0; at < size; at += block.length) {
        h.update(block.subarray(0, Math.min(block.length, size - at)));
      }
      return h.hex();
    }),
};

(globalThis as unknown as { lumvoBench: WebBenchApi }).lumvoBench = api;
