// The digest of a stored file of the web build (a Blob of the browser's storage). A SHA-256 of a
// file up to WHOLE_SHA256_BYTES is read whole and hashed by WebCrypto, which uses the processor's
// SHA instructions: it is read straight into one buffer, kept a little while for the next file.
// Anything else is read in large slices with the next slice on its way while the current one is
// hashed by hash-wasm: at most two slices are in memory at once. The digest worker runs it off
// the page's thread.
import { createMD5, createSHA256, type IHasher } from 'hash-wasm';

import type { DigestAlgorithm } from '../../crypto';

/** Bytes read from the blob at a time. */
export const BLOB_SLICE_BYTES = 16 * 1024 * 1024;

/** The largest file whose SHA-256 is taken in one piece (WebCrypto has no streaming digest). */
export const WHOLE_SHA256_BYTES = 256 * 1024 * 1024;

// Hashers not in use, by algorithm: each is compiled once per thread and reused after a digest.
const idle: Record<DigestAlgorithm, IHasher[]> = { md5: [], sha256: [] };

/** A fresh incremental hasher of the algorithm; give it back with releaseBlobHasher when done. */
export async function createBlobHasher(algorithm: DigestAlgorithm): Promise<IHasher> {
  if (algorithm !== 'md5' && algorithm !== 'sha256') {
    throw new Error(`Unknown digest: ${String(algorithm)}`);
  }
  const ready = idle[algorithm].pop();
  if (ready) return ready.init();
  return (await (algorithm === 'md5' ? createMD5() : createSHA256())).init();
}

/** Keeps a hasher whose digest has been read, for the next digest of its algorithm. */
export function releaseBlobHasher(algorithm: DigestAlgorithm, hasher: IHasher): void {
  if (idle[algorithm].length < 2) idle[algorithm].push(hasher);
}

/** Compiles one hasher of each algorithm ahead of the first digest. */
export async function warmBlobHashers(): Promise<void> {
  for (const algorithm of ['sha256', 'md5'] as const) {
    releaseBlobHasher(algorithm, await createBlobHasher(algorithm));
  }
}

/** WebCrypto's digests, where this context has them (a secure context). */
function subtleCrypto(): SubtleCrypto | null {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  return subtle && typeof subtle.digest === 'function' ? subtle : null;
}

/** Whether the blob's digest is taken in one piece, by WebCrypto. */
export function digestsWhole(algorithm: DigestAlgorithm, size: number): boolean {
  return algorithm === 'sha256' && size <= WHOLE_SHA256_BYTES && subtleCrypto() !== null;
}

// The memory of the last whole read, kept a little while for the next one: the system hands a
// fresh buffer of a few hundred MiB over page by page, which costs more than the read itself, so
// digests in a row (a backup's) read into the same memory. One buffer, of at most
// WHOLE_SHA256_BYTES (no whole read is larger).
let kept: ArrayBuffer | null = null;
let keptTimer: ReturnType<typeof setTimeout> | undefined;
const KEPT_MS = 5_000;

/** Memory of at least `size` bytes: the kept buffer when it holds that many, or a new one. */
function takeMemory(size: number): ArrayBuffer {
  if (kept === null || kept.byteLength < size) return new ArrayBuffer(size);
  const memory = kept;
  kept = null;
  return memory;
}

/** Keeps the buffer for the next read, for KEPT_MS, unless a larger one is kept already. */
function keepMemory(buffer: ArrayBuffer): void {
  if (buffer.byteLength === 0 || (kept !== null && kept.byteLength >= buffer.byteLength)) return;
  kept = buffer;
  clearTimeout(keptTimer);
  keptTimer = setTimeout(() => (kept = null), KEPT_MS);
  (keptTimer as { unref?: () => void }).unref?.();
}

/** A reader that fills the memory it is given, where the browser's blob streams have one. */
export function byteReader(blob: Blob): ReadableStreamBYOBReader | null {
  try {
    return typeof blob.stream === 'function' ? blob.stream().getReader({ mode: 'byob' }) : null;
  } catch {
    return null;
  }
}

/**
 * Reads up to `length` bytes of the stream into the buffer from its start, fewer only at the
 * stream's end; answers the buffer (each read hands it back under a new handle) and the bytes read.
 */
export async function fillBuffer(
  reader: ReadableStreamBYOBReader,
  buffer: ArrayBuffer,
  length: number,
): Promise<{ buffer: ArrayBuffer; filled: number }> {
  let filled = 0;
  while (filled < length) {
    const step = Math.min(length - filled, BLOB_SLICE_BYTES);
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, step));
    if (!value) throw new Error('The file could not be read');
    buffer = value.buffer as ArrayBuffer;
    if (done) break;
    filled += value.byteLength;
  }
  return { buffer, filled };
}

/**
 * The whole blob in one buffer, read by one stream straight into it; by the blob's own read where
 * the browser has no such streams. Several streams at once are no faster, and a browser's reads
 * of several slices of one stored blob at once have been seen to stall.
 */
async function readWhole(blob: Blob): Promise<ArrayBuffer> {
  const reader = byteReader(blob);
  if (!reader) return blob.arrayBuffer();
  const read = await fillBuffer(reader, takeMemory(blob.size), blob.size);
  void reader.cancel().catch(() => undefined);
  if (read.filled !== blob.size) throw new Error('The file ended before its size');
  return read.buffer;
}

/** The SHA-256 of the whole blob by WebCrypto, in lower-case hex. */
export async function sha256Whole(blob: Blob): Promise<string> {
  const whole = await readWhole(blob);
  let digest: Uint8Array;
  try {
    digest = new Uint8Array(
      await subtleCrypto()!.digest('SHA-256', new Uint8Array(whole, 0, blob.size)),
    );
  } finally {
    keepMemory(whole);
  }
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export async function digestBlob(
  algorithm: DigestAlgorithm,
  blob: Blob,
  sliceBytes = BLOB_SLICE_BYTES,
): Promise<string> {
  if (digestsWhole(algorithm, blob.size)) return sha256Whole(blob);
  const hasher = await createBlobHasher(algorithm);
  const read = (at: number) => blob.slice(at, Math.min(blob.size, at + sliceBytes)).arrayBuffer();
  let next = blob.size > 0 ? read(0) : null;
  for (let at = 0; next !== null; at += sliceBytes) {
    const piece = await next;
    next = at + sliceBytes < blob.size ? read(at + sliceBytes) : null;
    hasher.update(new Uint8Array(piece));
  }
  const hex = hasher.digest('hex');
  releaseBlobHasher(algorithm, hasher);
  return hex;
}
