// The web build's digest worker: hashes stored files off the page's thread, so that a large
// file does not hold up the page. One request per message, answered by its id. A SHA-256 of a
// file up to 256 MiB is taken whole by WebCrypto (see blob_digest); the rest is streamed.
//
// A file of more than one slice is read by a second worker (this same script, started under
// another name) while this one hashes: a blob is read on the thread that asked for it, so one
// thread would read and hash in turn. The reader fills a few slices of memory, hands each over
// (transferred, not copied) and reads on into the next free one while it is hashed; the hasher
// hands each slice back once hashed, so at most SLICES_IN_FLIGHT slices are in memory and the
// same memory is read into again.
import type { IHasher } from 'hash-wasm';

import type { DigestAlgorithm } from '../../crypto';
import {
  BLOB_SLICE_BYTES,
  byteReader,
  createBlobHasher,
  digestBlob,
  digestsWhole,
  fillBuffer,
  releaseBlobHasher,
  warmBlobHashers,
} from './blob_digest';

/**
 * A stored file's digest; or a stream's: opened with its algorithms (answered once its hashers
 * are ready), fed pieces in order (no answer), and ended (answered with its digests).
 */
export type DigestRequest =
  | { id: number; algorithm: DigestAlgorithm; blob: Blob }
  | { id: number; open: DigestAlgorithm[] }
  | { id: number; stream: number; piece: ArrayBuffer }
  | { id: number; stream: number; end: true };

export type DigestReply =
  | { id: number; hex: string }
  | { id: number; digests: Partial<Record<DigestAlgorithm, string>> }
  | { id: number; error: string };

/** The name of the reading worker (the hashing worker's own name is the page's choice). */
export const DIGEST_READER_NAME = 'lumvo-digest-reader';

/** What the hashing worker asks of the reader: the blob's slices through the port. */
interface ReadRequest {
  blob: Blob;
  sliceBytes: number;
  port: MessagePort;
}

/** What the reader sends through the port: a slice is the first `length` bytes of its piece. */
type ReadMessage = { piece: ArrayBuffer; length: number } | { done: true } | { error: string };

/** What the hasher sends back through the port: a slice it has hashed, for the reader to reuse. */
interface ReturnMessage {
  piece: ArrayBuffer;
}

/** The slices of memory a read may fill ahead of the hasher, the one being hashed included. */
export const SLICES_IN_FLIGHT = 3;

interface WorkerScope {
  name?: string;
  location?: { href: string };
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

// -- the reader --------------------------------------------------------------------------------

/**
 * Sends the blob's slices in order, reading each into a free slice of memory while the hasher
 * works on those before it: a new slice is read only while fewer than SLICES_IN_FLIGHT are out.
 * Where blobs have no streams that fill given memory, each slice is read on its own.
 */
export async function sendSlices({ blob, sliceBytes, port }: ReadRequest): Promise<void> {
  const free: ArrayBuffer[] = [];
  let out = 0;
  let wake: (() => void) | null = null;
  port.onmessage = (event: MessageEvent<ReturnMessage | null>) => {
    out--;
    if (event.data?.piece) free.push(event.data.piece);
    wake?.();
  };
  const send = (piece: ArrayBuffer, length: number) => {
    port.postMessage({ piece, length } satisfies ReadMessage, [piece]);
    out++;
  };
  const reader = byteReader(blob);
  try {
    for (let at = 0; at < blob.size;) {
      while (out >= SLICES_IN_FLIGHT) await new Promise<void>((resolve) => (wake = resolve));
      const length = Math.min(sliceBytes, blob.size - at);
      if (reader) {
        const memory = free.pop() ?? new ArrayBuffer(sliceBytes);
        const { buffer, filled } = await fillBuffer(reader, memory, length);
        if (filled !== length) throw new Error('The file ended before its size');
        send(buffer, filled);
      } else {
        send(await blob.slice(at, at + length).arrayBuffer(), length);
      }
      at += length;
    }
    port.postMessage({ done: true } satisfies ReadMessage);
  } catch (error) {
    port.postMessage({ error: String(error) } satisfies ReadMessage);
  } finally {
    port.onmessage = null;
    if (reader) void reader.cancel().catch(() => undefined);
  }
}

// -- the hasher --------------------------------------------------------------------------------

/** The reading worker, started on first use; null when none can be had here. */
let reader: Worker | null | undefined;

function readerWorker(): Worker | null {
  if (reader !== undefined) return reader;
  try {
    reader =
      typeof Worker === 'undefined' || !scope.location
        ? null
        : new Worker(scope.location.href, { name: DIGEST_READER_NAME });
  } catch {
    reader = null;
  }
  return reader;
}

class ReaderUnavailable extends Error {}

/** The digest of the blob, its slices read by the reading worker. */
export async function digestWithReader(
  algorithm: DigestAlgorithm,
  blob: Blob,
  thread: Pick<Worker, 'postMessage' | 'addEventListener' | 'removeEventListener' | 'terminate'>,
  sliceBytes = BLOB_SLICE_BYTES,
): Promise<string> {
  const hasher = await createBlobHasher(algorithm);
  const channel = new MessageChannel();
  const port = channel.port1;
  return new Promise<string>((resolve, reject) => {
    const end = (finish: () => void) => {
      port.onmessage = null;
      port.close();
      thread.removeEventListener('error', failed);
      finish();
    };
    const failed = (event: Event) => {
      event.preventDefault();
      if (reader === thread) reader = null;
      thread.terminate();
      end(() => reject(new ReaderUnavailable()));
    };
    thread.addEventListener('error', failed);
    port.onmessage = (event: MessageEvent<ReadMessage>) => {
      const message = event.data;
      if ('piece' in message) {
        hasher.update(new Uint8Array(message.piece, 0, message.length));
        // Hashed: its memory goes back to the reader, to be read into again.
        port.postMessage({ piece: message.piece } satisfies ReturnMessage, [message.piece]);
      } else if ('done' in message) {
        end(() => {
          const hex = hasher.digest('hex');
          releaseBlobHasher(algorithm, hasher);
          resolve(hex);
        });
      } else {
        end(() => reject(new Error(message.error)));
      }
    };
    const request: ReadRequest = { blob, sliceBytes, port: channel.port2 };
    thread.postMessage(request, [channel.port2]);
  });
}

async function digestRequested(algorithm: DigestAlgorithm, blob: Blob): Promise<string> {
  const streamed = blob.size > BLOB_SLICE_BYTES && !digestsWhole(algorithm, blob.size);
  const thread = streamed ? readerWorker() : null;
  if (thread) {
    try {
      return await digestWithReader(algorithm, blob, thread);
    } catch (error) {
      if (!(error instanceof ReaderUnavailable)) throw error;
    }
  }
  return digestBlob(algorithm, blob);
}

// -- streams ----------------------------------------------------------------------------------

interface OpenStream {
  algorithms: DigestAlgorithm[];
  hashers: IHasher[];
}

/** The open streams by the id of their opening; the oldest are dropped past STREAM_LIMIT. */
const streams = new Map<number, OpenStream>();
const STREAM_LIMIT = 8;

async function openStream(id: number, algorithms: DigestAlgorithm[]): Promise<void> {
  const hashers = await Promise.all(algorithms.map((a) => createBlobHasher(a)));
  streams.set(id, { algorithms, hashers });
  while (streams.size > STREAM_LIMIT) streams.delete(streams.keys().next().value as number);
}

function endStream(id: number): Partial<Record<DigestAlgorithm, string>> {
  const open = streams.get(id);
  if (!open) throw new Error('No such digest stream');
  streams.delete(id);
  const digests: Partial<Record<DigestAlgorithm, string>> = {};
  open.algorithms.forEach((algorithm, i) => {
    digests[algorithm] = open.hashers[i].digest('hex');
    releaseBlobHasher(algorithm, open.hashers[i]);
  });
  return digests;
}

function answer(id: number, work: () => Promise<DigestReply>): void {
  work().then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ id, error: String(error) } satisfies DigestReply),
  );
}

if (scope.name === DIGEST_READER_NAME) {
  scope.onmessage = (event: MessageEvent<ReadRequest>) => void sendSlices(event.data);
} else {
  // The hashers are compiled while the worker waits for its first request.
  void warmBlobHashers().catch(() => undefined);
  scope.onmessage = (event: MessageEvent<DigestRequest>) => {
    const request = event.data;
    const { id } = request;
    if ('piece' in request) {
      // Hashed here and now, so that the pieces keep their order.
      const open = streams.get(request.stream);
      const piece = new Uint8Array(request.piece);
      for (const h of open?.hashers ?? []) h.update(piece);
    } else if ('end' in request) {
      answer(id, async () => ({ id, digests: endStream(request.stream) }));
    } else if ('open' in request) {
      answer(id, async () => {
        await openStream(id, request.open);
        return { id, digests: {} };
      });
    } else {
      answer(id, async () => ({ id, hex: await digestRequested(request.algorithm, request.blob) }));
    }
  };
}
