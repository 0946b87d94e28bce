// The digest of a stored file of the web build (a Blob of the browser's storage). A SHA-256 of a
// file up to WHOLE_SHA256_BYTES is read whole and hashed by WebCrypto, which uses the processor's
// SHA instructions; anything else is read in large slices with the next slice on its way while
// the current one is hashed by hash-wasm: at most two slices are in memory at once. The digest
// worker runs it off the page's thread.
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

/** The SHA-256 of the whole blob by WebCrypto, in lower-case hex. */
export async function sha256Whole(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await subtleCrypto()!.digest('SHA-256', await blob.arrayBuffer()));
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
