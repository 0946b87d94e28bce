// HTTP on Android: expo/fetch (streamed response bodies, abort signals); a file body is uploaded
// natively by expo-file-system, which reads it from disk as it sends. expo/fetch reads any
// request body whole into memory, so a byte range of a file, a body of parts and a file whose
// sent bytes are observed are first written, a chunk at a time, into a temporary file that is
// then uploaded the same way.
import { fetch as expoFetch } from 'expo/fetch';
import { File, Paths, UploadType, type FileHandle } from 'expo-file-system';

import type {
  BodyPart,
  DownloadRequest,
  FileBody,
  HttpPort,
  HttpRequest,
  HttpResponse,
} from '../../http';
import { utf8Encode } from '../shared/codecs';
import { normalizeDevicePath } from '../shared/device_paths';
import {
  createFetchHttpPort,
  fileBodyRange,
  makeResponse,
  withoutLength,
  type FetchLike,
  type HttpCoreOptions,
} from '../shared/http_core';
import { uriOf } from './file_system';

const COPY_CHUNK = 1024 * 1024;

function existingFile(path: string): File {
  const file = new File(uriOf(normalizeDevicePath(path)));
  if (!file.exists) throw new Error(`No such file: ${path}`);
  return file;
}

/** Appends [start, end) of the source file to the output, a chunk at a time. */
function copyRange(
  source: File,
  start: number,
  end: number,
  output: FileHandle,
  observe?: (piece: Uint8Array) => void,
): void {
  if (end <= start) return;
  const input = source.open();
  try {
    input.offset = start;
    for (let at = start; at < end;) {
      const chunk = input.readBytes(Math.min(COPY_CHUNK, end - at));
      // A file that shrank since its size was read would leave the body short.
      if (chunk.length === 0) throw new Error('File changed size while it was being sent');
      output.writeBytes(chunk);
      observe?.(chunk);
      at += chunk.length;
    }
  } finally {
    input.close();
  }
}

/** Writes the parts in order into a new temporary file. */
function assemble(parts: readonly BodyPart[]): File {
  const out = new File(Paths.cache, `upload-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  out.create({ overwrite: true });
  try {
    const output = out.open();
    try {
      for (const part of parts) {
        if (typeof part === 'string') output.writeBytes(utf8Encode(part));
        else if (part instanceof Uint8Array) output.writeBytes(part);
        else {
          const source = existingFile(part.file);
          const { start, end } = fileBodyRange(source.size, part);
          copyRange(source, start, end, output, part.observe);
        }
      }
    } finally {
      output.close();
    }
  } catch (error) {
    if (out.exists) out.delete();
    throw error;
  }
  return out;
}

function uploadMethod(request: HttpRequest): 'POST' | 'PUT' | 'PATCH' {
  const method = request.method;
  if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') {
    throw new Error(`A file body cannot be sent with ${method}`);
  }
  return method;
}

async function upload(
  request: HttpRequest,
  file: File,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const result = await file.upload(request.url, {
    httpMethod: uploadMethod(request),
    uploadType: UploadType.BINARY_CONTENT,
    headers: withoutLength(request.headers),
    signal,
  });
  const responseHeaders: Record<string, string> = {};
  for (const [k, v] of Object.entries(result.headers)) responseHeaders[k.toLowerCase()] = v;
  return makeResponse(result.status, responseHeaders, utf8Encode(result.body));
}

async function sendParts(
  request: HttpRequest,
  parts: readonly BodyPart[],
  signal: AbortSignal,
): Promise<HttpResponse> {
  uploadMethod(request); // before writing anything
  const assembled = assemble(parts);
  try {
    return await upload(request, assembled, signal);
  } finally {
    if (assembled.exists) assembled.delete();
  }
}

async function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const file = existingFile(body.file);
  const { start, end } = fileBodyRange(file.size, body);
  // A whole file goes as it is; a range of it, or a file whose sent bytes are observed, through
  // a temporary copy (the copy is what is sent, so the observed bytes are the sent ones).
  if (start === 0 && end === file.size && !body.observe) return upload(request, file, signal);
  return sendParts(request, [body], signal);
}

/**
 * expo-file-system streams the body into the file natively. It rejects on a status other than
 * 2xx with the status in its message; that status is answered, and a partly written file goes.
 */
async function download(request: DownloadRequest, path: string): Promise<number> {
  const target = new File(uriOf(normalizeDevicePath(path)));
  try {
    await File.downloadFileAsync(request.url, target, {
      headers: request.headers ?? {},
      idempotent: true,
    });
    return 200;
  } catch (error) {
    if (target.exists) target.delete();
    const status = /\b([1-5]\d\d)\b/.exec(String(error));
    if (status) return Number(status[1]);
    throw error;
  }
}

export function createHttp(options: HttpCoreOptions = {}): HttpPort {
  const port = createFetchHttpPort(
    {
      // expo/fetch's init and response types are the WHATWG ones this port reads.
      fetch: ((url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1])) as FetchLike,
      sendFile,
      sendParts,
    },
    options,
  );
  return { ...port, download };
}
