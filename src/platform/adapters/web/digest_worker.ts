// The web build's digest worker: hashes stored files off the page's thread, so that a large
// file does not hold up the page. One request per message, answered by its id.
import type { DigestAlgorithm } from '../../crypto';
import { digestBlob } from './blob_digest';

export interface DigestRequest {
  id: number;
  algorithm: DigestAlgorithm;
  blob: Blob;
}

export type DigestReply = { id: number; hex: string } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(message: DigestReply): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, algorithm, blob } = event.data;
  digestBlob(algorithm, blob).then(
    (hex) => scope.postMessage({ id, hex }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
