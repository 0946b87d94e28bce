// Digests in the browser build: hash-wasm (WebAssembly); a stored file of more than 1 MiB, and a
// stream digest (an upload's), are hashed by the digest worker, off the page's thread (on the
// page when no worker can be had). Random bytes from WebCrypto.
import { createMD5, createSHA256, type IHasher } from 'hash-wasm';

import type { CryptoPort, DigestAlgorithm, Hasher, StreamDigest } from '../../crypto';
import { codecs, utf8Encode } from '../shared/codecs';
import { hashersStreamDigest } from '../shared/stream_digest';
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
  resolve: (reply: DigestReply) => void;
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
      if ('error' in reply) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply);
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

  private request(
    message: DistributiveOmit<DigestRequest, 'id'>,
    transfer: Transferable[] = [],
  ): { id: number; reply: Promise<DigestReply> } {
    const id = this.nextId++;
    const reply = new Promise<DigestReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    this.thread.postMessage({ ...message, id } as DigestRequest, transfer);
    return { id, reply };
  }

  async digest(algorithm: DigestAlgorithm, blob: Blob): Promise<string> {
    const reply = await this.request({ algorithm, blob }).reply;
    if (!('hex' in reply)) throw new Error('The digest worker answered no digest');
    return reply.hex;
  }

  /** A stream digest whose hashers run in the worker; fails once the worker proved unusable. */
  async stream(algorithms: readonly DigestAlgorithm[]): Promise<StreamDigest> {
    const { id: stream, reply } = this.request({ open: [...algorithms] });
    await reply;
    return {
      update: (data) => {
        if (data.length === 0) return;
        // A copy is handed over: the caller keeps its bytes.
        const piece = data.slice().buffer;
        this.thread.postMessage({ id: 0, stream, piece } satisfies DigestRequest, [piece]);
      },
      result: async () => {
        const end = await this.request({ stream, end: true }).reply;
        const digests = 'digests' in end ? end.digests : {};
        for (const a of algorithms) {
          if (digests[a] === undefined) throw new Error(`The digest worker gave no ${a}`);
        }
        return digests as Record<DigestAlgorithm, string>;
      },
    };
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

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

async function hasherOnPage(algorithm: DigestAlgorithm): Promise<Hasher> {
  const h = (await create(algorithm)).init();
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
    digest: async (algorithm, data) => {
      const h = await create(algorithm);
      return h.init().update(bytesOf(data)).digest('hex');
    },
    digestBytes: async (algorithm, data) => {
      const h = await create(algorithm);
      return h.init().update(bytesOf(data)).digest('binary');
    },
    createHasher: hasherOnPage,
    startStreamDigest: async (algorithms) => {
      const thread = digestWorker();
      if (thread) {
        try {
          return await thread.stream(algorithms);
        } catch (error) {
          if (!(error instanceof WorkerUnavailable)) throw error;
        }
      }
      return hashersStreamDigest(hasherOnPage, algorithms);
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
