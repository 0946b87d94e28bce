// HTTP on Android: expo/fetch (streamed response bodies, abort signals, also for downloads into
// a file); a file body is uploaded natively by expo-file-system, which reads it from disk as it
// sends. expo/fetch reads any
// request body whole into memory, so a byte range of a file, a body of parts and a file whose
// sent bytes are observed are first written, a chunk at a time, into a temporary file that is
// then uploaded the same way.
import { fetch as expoFetch } from 'expo/fetch';
import { File, Paths, UploadType, type FileHandle } from 'expo-file-system';

import {
  REQUEST_CONNECT_TIMEOUT_MS,
  REQUEST_IDLE_TIMEOUT_MS,
  type BodyPart,
  type DownloadRequest,
  type FileBody,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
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

/** The size a 200 answer names, or null. */
function contentLength(headers: Record<string, string>): number | null {
  const n = Number(headers['content-length']);
  return Number.isFinite(n) && n >= 0 && headers['content-length'] !== '' ? n : null;
}

/**
 * expo/fetch streams the body, a piece at a time, into the file; the status is the answer's
 * own (the platform's download call tells a failure only in the words of an error). Given up
 * when it cannot connect or nothing moves for the port's limits, or when the caller aborts;
 * then, as for a status other than 200, nothing is left at the path.
 */
function downloader(limits: { connectMs: number; idleMs: number }) {
  return async function download(request: DownloadRequest, path: string): Promise<number> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let timedOut: Error | null = null;
    const arm = (what: string, ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = new Error(`${what} timed out after ${ms} ms`);
        controller.abort(timedOut);
      }, ms);
    };
    const onAbort = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) onAbort();
    request.signal?.addEventListener('abort', onAbort);
    const target = new File(uriOf(normalizeDevicePath(path)));
    let writing = false;
    try {
      arm(`Connecting to ${request.url}`, limits.connectMs);
      const response = await expoFetch(request.url, {
        method: 'GET',
        headers: request.headers ?? {},
        signal: controller.signal,
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return response.status;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key.toLowerCase()] = value));
      const total = contentLength(headers);
      writing = true;
      target.create({ overwrite: true });
      const output = target.open();
      try {
        let written = 0;
        const write = (bytes: Uint8Array) => {
          output.writeBytes(bytes);
          written += bytes.length;
          request.onProgress?.(written, total);
        };
        request.onProgress?.(0, total);
        const reader = response.body?.getReader();
        arm(`Reading ${request.url}`, limits.idleMs);
        if (!reader) write(new Uint8Array(await response.arrayBuffer()));
        else {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm(`Reading ${request.url}`, limits.idleMs);
            if (value && value.length > 0) write(value);
          }
        }
      } finally {
        output.close();
      }
      return 200;
    } catch (error) {
      if (writing && target.exists) target.delete();
      throw timedOut ?? error;
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  };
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
  return {
    ...port,
    download: downloader({
      connectMs: options.connectTimeoutMs ?? REQUEST_CONNECT_TIMEOUT_MS,
      idleMs: options.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS,
    }),
  };
}
