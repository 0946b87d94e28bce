// Digests and random bytes for Jest, from Node's crypto module.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { CryptoPort, DigestAlgorithm } from '../../crypto';
import { codecs, utf8Encode } from '../shared/codecs';
import { normalizeDevicePath } from '../shared/device_paths';
import { devicePath } from './harness';

const NODE_NAME: Record<DigestAlgorithm, string> = { md5: 'md5', sha256: 'sha256' };

function hash(algorithm: DigestAlgorithm) {
  const name = NODE_NAME[algorithm];
  if (!name) throw new Error(`Unknown digest: ${String(algorithm)}`);
  return createHash(name);
}

const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? utf8Encode(data) : data);

export function createCrypto(): CryptoPort {
  return {
    ...codecs,
    digest: async (algorithm, data) => hash(algorithm).update(bytesOf(data)).digest('hex'),
    digestBytes: async (algorithm, data) =>
      new Uint8Array(hash(algorithm).update(bytesOf(data)).digest()),
    createHasher: async (algorithm) => {
      const h = hash(algorithm);
      return {
        update(data) {
          h.update(bytesOf(data));
        },
        hex: () => h.digest('hex'),
      };
    },
    digestFile: (algorithm, path) =>
      new Promise((resolve, reject) => {
        const h = hash(algorithm);
        const stream = createReadStream(devicePath(normalizeDevicePath(path)), {
          // 1 MiB reads: small reads, not the digest, bound the throughput of large files.
          highWaterMark: 1 << 20,
        });
        stream.on('data', (chunk) => h.update(chunk));
        stream.on('error', reject);
        stream.on('end', () => resolve(h.digest('hex')));
      }),
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  };
}
