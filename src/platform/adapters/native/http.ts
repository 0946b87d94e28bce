// HTTP on Android: expo/fetch (streamed response bodies, abort signals); a file body is uploaded
// natively by expo-file-system, which reads it from disk as it sends.
import { fetch as expoFetch } from 'expo/fetch';
import { File, Paths, UploadType } from 'expo-file-system';

import type { FileBody, HttpPort, HttpRequest, HttpResponse } from '../../http';
import { utf8Encode } from '../shared/codecs';
import { normalizeDevicePath } from '../shared/device_paths';
import {
  createFetchHttpPort,
  fileBodyRange,
  makeResponse,
  type FetchLike,
  type HttpCoreOptions,
} from '../shared/http_core';
import { uriOf } from './file_system';

const COPY_CHUNK = 1024 * 1024;

/** Copies [start, end) of the file into a new temporary file, a chunk at a time. */
function copyRange(source: File, start: number, end: number): File {
  const part = new File(Paths.cache, `upload-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  part.create({ overwrite: true });
  const input = source.open();
  try {
    const output = part.open();
    try {
      input.offset = start;
      for (let at = start; at < end;) {
        const chunk = input.readBytes(Math.min(COPY_CHUNK, end - at));
        if (chunk.length === 0) break;
        output.writeBytes(chunk);
        at += chunk.length;
      }
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
  return part;
}

async function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const method = request.method;
  if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') {
    throw new Error(`A file body cannot be sent with ${method}`);
  }
  const file = new File(uriOf(normalizeDevicePath(body.file)));
  if (!file.exists) throw new Error(`No such file: ${body.file}`);
  const { start, end } = fileBodyRange(file.size, body);
  const part = start === 0 && end === file.size ? null : copyRange(file, start, end);
  try {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      if (k.toLowerCase() !== 'content-length') headers[k] = v;
    }
    const result = await (part ?? file).upload(request.url, {
      httpMethod: method,
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      signal,
    });
    const responseHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(result.headers)) responseHeaders[k.toLowerCase()] = v;
    return makeResponse(result.status, responseHeaders, utf8Encode(result.body));
  } finally {
    if (part?.exists) part.delete();
  }
}

export function createHttp(options: HttpCoreOptions = {}): HttpPort {
  return createFetchHttpPort(
    {
      // expo/fetch's init and response types are the WHATWG ones this port reads.
      fetch: ((url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1])) as FetchLike,
      sendFile,
    },
    options,
  );
}
