// Digests in the browser build: hash-wasm (WebAssembly); a stored file of more than 1 MiB is
// hashed by the digest worker, off the page's thread (on the page when no worker can be had).
// Random bytes from WebCrypto.
import { createMD5, createSHA256, type IHasher } from 'hash-wasm';

import type { CryptoPort, DigestAlgorithm, Hasher } from '../../crypto';
import { codecs, utf8Encode } from '../shared/codecs';
import { digestBlob } from './blob_digest';
import type { DigestReply, DigestRequest } from './digest_worker';
import { webFileBlob } from './file_system';

/** The digest worker's name (as its global scope reports it). */
export const DIGEST_WORKER_NAME = 'lumvo-digest';

/** Files up to this size are hashed on the page: a few milliseconds, less than a worker's trip. */
const ON_PAGE_BYTES = 1024 * 1024;

/** The page's one digest worker, started on first use; null once it proved unusable. */
let worker: DigestWorker | null | undefined;

interface Waiting {
  resolve: (hex: string) => void;
  reject: (error: Error) => void;
}

class WorkerUnavailable extends Error {}

class DigestWorker {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly thread: Worker) {
    thread.onmessage = (event: MessageEvent<DigestReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if ('hex' in reply) waiter.resolve(reply.hex);
      else waiter.reject(new Error(reply.error));
    };
    // A worker whose script cannot be loaded or run: its requests are hashed on the page.
    thread.onerror = (event) => {
      event.preventDefault();
      worker = null;
      thread.terminate();
      for (const waiter of this.waiting.values()) waiter.reject(new WorkerUnavailable());
      this.waiting.clear();
    };
  }

  digest(algorithm: DigestAlgorithm, blob: Blob): Promise<string> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: DigestRequest = { id, algorithm, blob };
      this.thread.postMessage(request);
    });
  }
}

/** The worker's script, served beside the exported app (see scripts/export_web.ts). */
const DIGEST_WORKER_PATH = '/digest_worker.js';

function digestWorker(): DigestWorker | null {
  if (worker !== undefined) return worker;
  try {
    // The address is made apart from the constructor call: the app's bundler rewrites a
    // `new Worker(new URL('…'))` into a worker of its own build, resolving the path as a module,
    // which this script is not.
    const script = new URL(DIGEST_WORKER_PATH, window.location.href);
    worker =
      typeof Worker === 'undefined'
        ? null
        : new DigestWorker(new Worker(script, { name: DIGEST_WORKER_NAME }));
  } catch {
    worker = null;
  }
  return worker;
}

async function digestStoredFile(algorithm: DigestAlgorithm, path: string): Promise<string> {
  const blob = await webFileBlob(path);
  const thread = blob.size > ON_PAGE_BYTES ? digestWorker() : null;
  if (thread) {
    try {
      return await thread.digest(algorithm, blob);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
    }
  }
  return digestBlob(algorithm, blob);
}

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
    digestFile: digestStoredFile,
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
