// Digests in the browser build: hash-wasm (WebAssembly), streamed over the stored files; random
// bytes from WebCrypto.
import { createMD5, createSHA256, type IHasher } from 'hash-wasm';

import type { CryptoPort, DigestAlgorithm, Hasher } from '../../crypto';
import { codecs, utf8Encode } from '../shared/codecs';
import { webFileBlob } from './file_system';

const FILE_CHUNK = 4 * 1024 * 1024;

function create(algorithm: DigestAlgorithm): Promise<IHasher> {
  if (algorithm === 'md5') return createMD5();
  if (algorithm === 'sha256') return createSHA256();
  throw new Error(`Unknown digest: ${String(algorithm)}`);
}

const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? utf8Encode(data) : data);

export function createCrypto(): CryptoPort {
  return {
    ...codecs,
    digest: async (algorithm, data) => {
      const h = await create(algorithm);
      return h.init().update(bytesOf(data)).digest('hex');
    },
    digestBytes: async (algorithm, data) => {
      const h = await create(algorithm);
      return h.init().update(bytesOf(data)).digest('binary');
    },
    createHasher: async (algorithm): Promise<Hasher> => {
      const h = (await create(algorithm)).init();
      return {
        update(data) {
          h.update(bytesOf(data));
        },
        hex: () => h.digest('hex'),
      };
    },
    digestFile: async (algorithm, path) => {
      const h = (await create(algorithm)).init();
      const blob = await webFileBlob(path);
      for (let at = 0; at < blob.size; at += FILE_CHUNK) {
        h.update(new Uint8Array(await blob.slice(at, at + FILE_CHUNK).arrayBuffer()));
      }
      return h.digest('hex');
    },
    randomBytes: (length) => {
      const out = new Uint8Array(length);
      // getRandomValues fills at most 65536 bytes per call.
      for (let at = 0; at < length; at += 65536) {
        crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)));
      }
      return out;
    },
  };
}
