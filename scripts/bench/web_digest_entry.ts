// The browser side of the web digest benchmark, bundled for Chromium: the web adapter's file
// digest over a file of the emulated device (IndexedDB), with the largest gap between the page's
// animation frames while it runs; its incremental hasher and WebCrypto over bytes in memory; and
// a Drive upload of a stored file through the app's upload service and the web adapters (the
// emulator answering), with the page's frame gaps while it uploads and digests what it sent.
import { GoogleAccount } from '../../src/models/google_account';
import type { DigestAlgorithm } from '../../src/platform/crypto';
import { createCrypto } from '../../src/platform/adapters/web/crypto';
import { createFileSystem, webWriteFile } from '../../src/platform/adapters/web/file_system';
import { createHttp } from '../../src/platform/adapters/web/http';
import { installAdapters, type Platform } from '../../src/platform/platform';
import { GoogleDriveService } from '../../src/services/google/google_drive_service';
import { OAuthConfig, type LumvoBuildSettings } from '../../src/services/app/oauth_config';
import { patternBlock } from './pattern';

/** The stored benchmark file of `size` bytes. */
const pathOf = (size: number) => `/storage/emulated/0/Download/bench-${size}.bin`;

export interface UploadRun extends DigestRun {
  md5: string;
}

export interface UploadTarget {
  settings: LumvoBuildSettings;
  email: string;
  accessToken: string;
  refreshToken: string;
}

export interface DigestRun {
  ms: number;
  hex: string;
  /** The largest gap between two animation frames of the page while the digest ran. */
  maxFrameGapMs: number;
  frames: number;
}

export interface WebBenchApi {
  prepare(size: number): Promise<void>;
  digestFile(algorithm: DigestAlgorithm, size: number): Promise<DigestRun>;
  hasher(algorithm: DigestAlgorithm, size: number): Promise<DigestRun>;
  /** WebCrypto's SHA-256 of `size` bytes already in memory, in one call (its copy included). */
  webCrypto(size: number): Promise<DigestRun>;
  /** Uploads the stored file of `size` bytes to Drive; `hex` is the SHA-256 of what was sent. */
  upload(size: number, target: UploadTarget): Promise<UploadRun>;
}

const crypto = createCrypto();
installAdapters({ fs: createFileSystem(), http: createHttp(), crypto } as unknown as Platform);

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
    await webWriteFile(pathOf(size), new Blob(parts));
  },
  digestFile: (algorithm, size) => measured(() => crypto.digestFile(algorithm, pathOf(size))),
  hasher: (algorithm, size) =>
    measured(async () => {
      const block = patternBlock();
      const h = await crypto.createHasher(algorithm);
      for (let at = 0; at < size; at += block.length) {
        h.update(block.subarray(0, Math.min(block.length, size - at)));
      }
      return h.hex();
    }),
  async webCrypto(size) {
    const block = patternBlock();
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += block.length) {
      bytes.set(block.subarray(0, Math.min(block.length, size - at)), at);
    }
    return measured(async () => {
      const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    });
  },
  async upload(size, target) {
    OAuthConfig.overrideSettingsForTesting(target.settings);
    const account = new GoogleAccount({
      email: target.email,
      displayName: target.email,
      photoUrl: '',
      accessToken: target.accessToken,
      refreshToken: target.refreshToken,
      expiresAt: new Date(Date.now() + 3600_000),
    });
    let md5 = '';
    const run = await measured(async () => {
      const r = await GoogleDriveService.instance.uploadDriveFileWithDigest(
        account,
        pathOf(size),
        'application/octet-stream',
      );
      if (!r) throw new Error('The upload failed');
      if (r.sent.size !== size) throw new Error(`The upload sent ${r.sent.size} bytes`);
      md5 = r.sent.md5;
      return r.sent.sha256;
    });
    return { ...run, md5 };
  },
};

(globalThis as unknown as { lumvoBench: WebBenchApi }).lumvoBench = api;
