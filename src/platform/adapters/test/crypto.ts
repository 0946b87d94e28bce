// Digests and random bytes for Jest, from Node's crypto module.
import { createHash, randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';

import type { CryptoPort, DigestAlgorithm, Hasher } from '../../crypto';
import { codecs, utf8Encode } from '../shared/codecs';
import { normalizeDevicePath } from '../shared/device_paths';
import { hashersStreamDigest } from '../shared/stream_digest';
import { devicePath } from './test_device';

const NODE_NAME: Record<DigestAlgorithm, string> = { md5: 'md5', sha256: 'sha256' };

function hash(algorithm: DigestAlgorithm) {
  const name = NODE_NAME[algorithm];
  if (!name) throw new Error(`Unknown digest: ${String(algorithm)}`);
  return createHash(name);
}

const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? utf8Encode(data) : data);

/** Bytes of one read; two buffers of it are in use at once. */
const FILE_CHUNK = 4 * 1024 * 1024;

/**
 * The digest of a file, read in large pieces into two buffers in turn: the next piece is read
 * while the current one is hashed, so the reads and the digest overlap.
 */
async function digestFile(algorithm: DigestAlgorithm, real: string): Promise<string> {
  const h = hash(algorithm);
  const file = await open(real, 'r');
  try {
    const buffers = [Buffer.allocUnsafe(FILE_CHUNK), Buffer.allocUnsafe(FILE_CHUNK)];
    let turn = 0;
    let pending = file.read(buffers[turn], 0, FILE_CHUNK, null);
    for (;;) {
      const { bytesRead, buffer } = await pending;
      if (bytesRead === 0) break;
      turn ^= 1;
      pending = file.read(buffers[turn], 0, FILE_CHUNK, null);
      h.update(buffer.subarray(0, bytesRead));
    }
    return h.digest('hex');
  } finally {
    await file.close();
  }
}

async function createHasher(algorithm: DigestAlgorithm): Promise<Hasher> {
  const h = hash(algorithm);
  return {
    update(data) {
      h.update(bytesOf(data));
    },
    hex: () => h.digest('hex'),
  };
}

export function createCrypto(): CryptoPort {
  return {
    ...codecs,
    digest: async (algorithm, data) => hash(algorithm).update(bytesOf(data)).digest('hex'),
    digestBytes: async (algorithm, data) =>
      new Uint8Array(hash(algorithm).update(bytesOf(data)).digest()),
    createHasher,
    startStreamDigest: (algorithms) => hashersStreamDigest(createHasher, algorithms),
    digestFile: (algorithm, path) => digestFile(algorithm, devicePath(normalizeDevicePath(path))),
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  };
}
