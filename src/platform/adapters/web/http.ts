// HTTP in the browser build: the browser's fetch; a file body is sent as a slice of the stored
// Blob, which the browser streams from its storage.
import type { FileBody, HttpPort, HttpRequest, HttpResponse } from '../../http';
import {
  createFetchHttpPort,
  fileBodyRange,
  headersOf,
  makeResponse,
  type FetchLike,
  type HttpCoreOptions,
} from '../shared/http_core';
import { webFileBlob } from './file_system';

async function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const blob = await webFileBlob(body.file);
  const { start, end } = fileBodyRange(blob.size, body);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {})) {
    // The browser sets the length from the Blob.
    if (k.toLowerCase() !== 'content-length') headers[k] = v;
  }
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: blob.slice(start, end),
    signal,
  });
  return makeResponse(
    response.status,
    headersOf(response),
    new Uint8Array(await response.arrayBuffer()),
  );
}

export function createHttp(options: HttpCoreOptions = {}): HttpPort {
  return createFetchHttpPort(
    {
      fetch: ((url, init) => fetch(url, init as RequestInit)) as FetchLike,
      sendFile,
    },
    options,
  );
}
