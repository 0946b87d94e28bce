// Digests on Android: react-native-quick-crypto's hashes (OpenSSL's, through JSI), fed piece by
// piece, so a large file streams through native code; the platform's own MD5 for whole files;
// random bytes from the platform's secure source. A build without the native module (none can
// run under Jest or on a desktop) falls back to @noble/hashes, plain JavaScript.
import { getRandomBytes } from 'expo-crypto';
import { File } from 'expo-file-system';
import { md5 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha2';

import type { CryptoPort, DigestAlgorithm, Hasher } from '../../crypto';
import { codecs, toHex, utf8Encode } from '../shared/codecs';
import { normalizeDevicePath } from '../shared/device_paths';
import { hashersStreamDigest } from '../shared/stream_digest';
import { nativeFileChunks, uriOf } from './file_system';

const FILE_CHUNK = 1024 * 1024;

/** An incremental digest as both libraries give it. */
interface RawHash {
  update(data: Uint8Array): unknown;
  /** Lower-case hex, read once. */
  hex(): string;
}

type NativeCreateHash = (algorithm: string) => {
  update(data: Uint8Array): unknown;
  digest(encoding: 'hex'): string;
};

let nativeCreateHash: NativeCreateHash | null | undefined;

/** react-native-quick-crypto's createHash, or null where its native module is missing. */
function nativeHashes(): NativeCreateHash | null {
  if (nativeCreateHash !== undefined) return nativeCreateHash;
  try {
    // Loaded on first use: the module reaches for its native half as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const quick = require('react-native-quick-crypto') as { createHash: NativeCreateHash };
    quick.createHash('sha256').update(new Uint8Array(0));
    nativeCreateHash = quick.createHash;
  } catch {
    nativeCreateHash = null;
  }
  return nativeCreateHash;
}

function create(algorithm: DigestAlgorithm): RawHash {
  if (algorithm !== 'md5' && algorithm !== 'sha256') {
    throw new Error(`Unknown digest: ${String(algorithm)}`);
  }
  const native = nativeHashes();
  if (native) {
    const h = native(algorithm);
    return { update: (data) => h.update(data), hex: () => h.digest('hex') };
  }
  const h = algorithm === 'md5' ? md5.create() : sha256.create();
  return { update: (data) => h.update(data), hex: () => toHex(h.digest()) };
}

const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? utf8Encode(data) : data);

async function createHasher(algorithm: DigestAlgorithm): Promise<Hasher> {
  const h = create(algorithm);
  return {
    update(data) {
      h.update(bytesOf(data));
    },
    hex: () => h.hex(),
  };
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function createCrypto(): CryptoPort {
  return {
    ...codecs,
    digest: async (algorithm, data) => {
      const h = create(algorithm);
      h.update(bytesOf(data));
      return h.hex();
    },
    digestBytes: async (algorithm, data) => {
      const h = create(algorithm);
      h.update(bytesOf(data));
      return fromHex(h.hex());
    },
    createHasher,
    startStreamDigest: (algorithms) => hashersStreamDigest(createHasher, algorithms),
    digestFile: async (algorithm, path) => {
      const p = normalizeDevicePath(path);
      if (algorithm === 'md5') {
        const md5sum = new File(uriOf(p)).info({ md5: true }).md5;
        if (md5sum) return md5sum.toLowerCase();
      }
      const h = create(algorithm);
      const native = nativeHashes() !== null;
      for await (const chunk of nativeFileChunks(p, FILE_CHUNK)) {
        h.update(chunk);
        // The plain-JS digest takes a while on the JS thread: let the UI run between chunks.
        if (!native) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return h.hex();
    },
    randomBytes: (length) => getRandomBytes(length),
  };
}
