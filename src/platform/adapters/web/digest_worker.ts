// The web build's digest worker: hashes stored files off the page's thread, so that a large
// file does not hold up the page. One request per message, answered by its id.
//
// A file of more than one slice is read by a second worker (this same script, started under
// another name) while this one hashes: a blob is read on the thread that asked for it, so one
// thread would read and hash in turn. The reader hands each slice over (transferred, not
// copied) and reads the next one while this one is hashed; at most two slices are in memory.
import type { DigestAlgorithm } from '../../crypto';
import { BLOB_SLICE_BYTES, createBlobHasher, digestBlob } from './blob_digest';

export interface DigestRequest {
  id: number;
  algorithm: DigestAlgorithm;
  blob: Blob;
}

export type DigestReply = { id: number; hex: string } | { id: number; error: string };

/** The name of the reading worker (the hashing worker's own name is the page's choice). */
export const DIGEST_READER_NAME = 'lumvo-digest-reader';

/** What the hashing worker asks of the reader: the blob's slices through the port. */
interface ReadRequest {
  blob: Blob;
  sliceBytes: number;
  port: MessagePort;
}

/** What the reader sends through the port. */
type ReadMessage = { piece: ArrayBuffer } | { done: true } | { error: string };

interface WorkerScope {
  name?: string;
  location?: { href: string };
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

// -- the reader --------------------------------------------------------------------------------

/**
 * Sends the blob's slices in order, each read while the one before is hashed: a slice is read
 * only once the hasher has taken the one sent before it (it answers each slice it takes).
 */
export async function sendSlices({ blob, sliceBytes, port }: ReadRequest): Promise<void> {
  let taken = 0;
  let sent = 0;
  let wake: (() => void) | null = null;
  port.onmessage = () => {
    taken++;
    wake?.();
  };
  try {
    for (let at = 0; at < blob.size; at += sliceBytes) {
      while (sent - taken >= 1) await new Promise<void>((resolve) => (wake = resolve));
      const piece = await blob.slice(at, Math.min(blob.size, at + sliceBytes)).arrayBuffer();
      port.postMessage({ piece } satisfies ReadMessage, [piece]);
      sent++;
    }
    port.postMessage({ done: true } satisfies ReadMessage);
  } catch (error) {
    port.postMessage({ error: String(error) } satisfies ReadMessage);
  } finally {
    port.onmessage = null;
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
        // Taken: the reader goes on with the next slice while this one is hashed.
        port.postMessage(null);
        hasher.update(new Uint8Array(message.piece));
      } else if ('done' in message) {
        end(() => resolve(hasher.digest('hex')));
      } else {
        end(() => reject(new Error(message.error)));
      }
    };
    const request: ReadRequest = { blob, sliceBytes, port: channel.port2 };
    thread.postMessage(request, [channel.port2]);
  });
}

async function digestRequested(algorithm: DigestAlgorithm, blob: Blob): Promise<string> {
  const thread = blob.size > BLOB_SLICE_BYTES ? readerWorker() : null;
  if (thread) {
    try {
      return await digestWithReader(algorithm, blob, thread);
    } catch (error) {
      if (!(error instanceof ReaderUnavailable)) throw error;
    }
  }
  return digestBlob(algorithm, blob);
}

if (scope.name === DIGEST_READER_NAME) {
  scope.onmessage = (event: MessageEvent<ReadRequest>) => void sendSlices(event.data);
} else {
  scope.onmessage = (event: MessageEvent<DigestRequest>) => {
    const { id, algorithm, blob } = event.data;
    digestRequested(algorithm, blob).then(
      (hex) => scope.postMessage({ id, hex } satisfies DigestReply),
      (error: unknown) => scope.postMessage({ id, error: String(error) } satisfies DigestReply),
    );
  };
}
