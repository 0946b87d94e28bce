// HTTP in the browser build: the browser's fetch; a file body is sent as a slice of the stored
// Blob, and a body of parts as a Blob made of the parts, which the browser streams from its
// storage. While the emulated device has no network (its panel's "None"), every request fails
// as a request of a phone without a connection does, before anything is sent.
import type {
  BodyPart,
  DownloadRequest,
  FileBody,
  HttpPort,
  HttpRequest,
  HttpResponse,
} from '../../http';
import {
  createFetchHttpPort,
  fileBodyRange,
  headersOf,
  makeResponse,
  withoutLength,
  type FetchLike,
  type HttpCoreOptions,
} from '../shared/http_core';
import { webDeviceState } from './device_state';
import { webFileBlob, webWriteFile } from './file_system';

/** The error of a request made while the emulated device is offline (as fetch's own). */
function failWhenOffline(): void {
  if (webDeviceState().network === 'none') {
    throw new TypeError('Network request failed: the device has no network');
  }
}

async function blobPart(part: BodyPart): Promise<BlobPart> {
  if (typeof part === 'string') return part; // a Blob holds text as UTF-8
  // The port's bytes are never views of shared memory.
  if (part instanceof Uint8Array) return part as Uint8Array<ArrayBuffer>;
  // A file part stays a slice of the stored Blob.
  const blob = await webFileBlob(part.file);
  const { start, end } = fileBodyRange(blob.size, part);
  const slice = blob.slice(start, end);
  // A stored Blob never changes (a rewrite stores a new one), so the pieces read here are the
  // very bytes the request sends.
  if (part.observe) await observeBlob(slice, part.observe);
  return slice;
}

async function observeBlob(blob: Blob, observe: (piece: Uint8Array) => void): Promise<void> {
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value && value.length > 0) observe(value);
  }
}

async function sendParts(
  request: HttpRequest,
  parts: readonly BodyPart[],
  signal: AbortSignal,
): Promise<HttpResponse> {
  failWhenOffline();
  const blobParts: BlobPart[] = [];
  for (const part of parts) blobParts.push(await blobPart(part));
  const response = await fetch(request.url, {
    method: request.method,
    // The browser sets the length from the Blob.
    headers: withoutLength(request.headers),
    body: new Blob(blobParts),
    signal,
  });
  return makeResponse(
    response.status,
    headersOf(response),
    new Uint8Array(await response.arrayBuffer()),
  );
}

function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return sendParts(request, [body], signal);
}

/**
 * The answer's body as a Blob, which the browser keeps in its own storage, into the file; read
 * piece by piece so that the caller is told how far it got and can give it up.
 */
async function download(request: DownloadRequest, path: string): Promise<number> {
  failWhenOffline();
  const response = await fetch(request.url, {
    headers: request.headers ?? {},
    signal: request.signal,
  });
  if (response.status !== 200) {
    await response.body?.cancel();
    return response.status;
  }
  const length = Number(response.headers.get('content-length') ?? NaN);
  const total = Number.isFinite(length) && length >= 0 ? length : null;
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let written = 0;
  request.onProgress?.(0, total);
  const reader = response.body?.getReader();
  if (!reader) pieces.push(new Uint8Array(await response.arrayBuffer()));
  else {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      written += value.length;
      request.onProgress?.(written, total);
    }
  }
  await webWriteFile(path, new Blob(pieces));
  return response.status;
}

export function createHttp(options: HttpCoreOptions = {}): HttpPort {
  const port = createFetchHttpPort(
    {
      fetch: (async (url, init) => {
        failWhenOffline();
        return fetch(url, init as RequestInit);
      }) as FetchLike,
      sendFile,
      sendParts,
    },
    options,
  );
  return { ...port, download };
}
