// Digests on Android: @noble/hashes (plain JS, runs on Hermes, which has no WebAssembly), the
// platform's own MD5 for whole files; random bytes from the platform's secure source.
import { getRandomBytes } from 'expo-crypto';
import { File } from 'expo-file-system';
import { md5 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha2';

import type { CryptoPort, DigestAlgorithm, Hasher } from '../../crypto';
import { codecs, toHex, utf8Encode } from '../shared/codecs';
import { normalizeDevicePath } from '../shared/device_paths';
import { nativeFileChunks, uriOf } from './file_system';

const FILE_CHUNK = 1024 * 1024;

function create(algorithm: DigestAlgorithm) {
  if (algorithm === 'md5') return md5.create();
  if (algorithm === 'sha256') return sha256.create();
  throw new Error(`Unknown digest: ${String(algorithm)}`);
}

const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? utf8Encode(data) : data);

export function createCrypto(): CryptoPort {
  return {
    ...codecs,
    digest: async (algorithm, data) => toHex(create(algorithm).update(bytesOf(data)).digest()),
    digestBytes: async (algorithm, data) => create(algorithm).update(bytesOf(data)).digest(),
    createHasher: async (algorithm): Promise<Hasher> => {
      const h = create(algorithm);
      return {
        update(data) {
          h.update(bytesOf(data));
        },
        hex: () => toHex(h.digest()),
      };
    },
    digestFile: async (algorithm, path) => {
      const p = normalizeDevicePath(path);
      if (algorithm === 'md5') {
        const md5sum = new File(uriOf(p)).info({ md5: true }).md5;
        if (md5sum) return md5sum.toLowerCase();
      }
      const h = create(algorithm);
      for await (const chunk of nativeFileChunks(p, FILE_CHUNK)) {
        h.update(chunk);
        // Let the UI run between chunks: a large file takes a while on the JS thread.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return toHex(h.digest());
    },
    randomBytes: (length) => getRandomBytes(length),
  };
}
