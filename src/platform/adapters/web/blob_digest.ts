// The digest of a stored file of the web build (a Blob of the browser's storage), read in large
// slices with the next slice on its way while the current one is hashed: at most two slices are
// in memory at once. The digest worker runs it off the page's thread.
import { createMD5, createSHA256, type IHasher } from 'hash-wasm';

import type { DigestAlgorithm } from '../../crypto';

/** Bytes read from the blob at a time. */
export const BLOB_SLICE_BYTES = 16 * 1024 * 1024;

/** A fresh incremental hasher of the algorithm. */
export async function createBlobHasher(algorithm: DigestAlgorithm): Promise<IHasher> {
  if (algorithm !== 'md5' && algorithm !== 'sha256') {
    throw new Error(`Unknown digest: ${String(algorithm)}`);
  }
  return (await (algorithm === 'md5' ? createMD5() : createSHA256())).init();
}

export async function digestBlob(
  algorithm: DigestAlgorithm,
  blob: Blob,
  sliceBytes = BLOB_SLICE_BYTES,
): Promise<string> {
  const hasher = await createBlobHasher(algorithm);
  const read = (at: number) => blob.slice(at, Math.min(blob.size, at + sliceBytes)).arrayBuffer();
  let next = blob.size > 0 ? read(0) : null;
  for (let at = 0; next !== null; at += sliceBytes) {
    const piece = await next;
    next = at + sliceBytes < blob.size ? read(at + sliceBytes) : null;
    hasher.update(new Uint8Array(piece));
  }
  return hasher.digest('hex');
}
