// HTTP for Jest over node:http (Jest's React Native set-up replaces the global fetch with a
// mock): a small fetch for the shared HTTP core, and file bodies and bodies of parts streamed
// from the device's files, a piece at a time.
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type {
  BodyPart,
  DownloadRequest,
  FileBody,
  HttpPort,
  HttpRequest,
  HttpResponse,
} from '../../http';
import { normalizeDevicePath } from '../shared/device_paths';
import {
  createFetchHttpPort,
  fileBodyRange,
  makeResponse,
  TimeoutError,
  withoutLength,
  type FetchInit,
  type FetchResponseLike,
  type HttpCoreOptions,
  type StreamLimits,
} from '../shared/http_core';
import { devicePath } from './test_device';

/**
 * Gives a Node response the shape of a fetch response. The reader and arrayBuffer() consume the
 * same stream, so a caller uses one or the other.
 */
function wrap(res: IncomingMessage): FetchResponseLike {
  return {
    status: res.statusCode ?? 0,
    headers: {
      forEach(fn) {
        for (const [k, v] of Object.entries(res.headers)) {
          // Node gives some repeated headers, such as set-cookie, as an array; they are joined
          // into one string.
          if (v !== undefined) fn(Array.isArray(v) ? v.join(', ') : v, k);
        }
      },
    },
    body: {
      getReader() {
        const chunks = res[Symbol.asyncIterator]();
        return {
          async read() {
            const next = await chunks.next();
            return next.done
              ? { done: true }
              : { done: false, value: new Uint8Array(next.value as Buffer) };
          },
          async cancel() {
            // Destroying the response stops the transfer, so an abandoned body does not keep the
            // connection busy.
            res.destroy();
          },
        };
      },
    },
    async arrayBuffer() {
      const all: Buffer[] = [];
      for await (const c of res) all.push(c as Buffer);
      const b = Buffer.concat(all);
      // A Buffer can be a window on a larger shared ArrayBuffer, so exactly its own bytes are cut
      // out.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
  };
}

/** A fetch over node:http, enough for the shared core. */
export function nodeFetch(url: string, init: FetchInit): Promise<FetchResponseLike> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  // Text is encoded first because content-length counts bytes, not characters: "é" is one
  // character but two bytes.
  const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : init.body;
  const headers = body
    ? { ...withoutLength(init.headers), 'content-length': String(body.length) }
    : init.headers;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: init.method, headers, signal: init.signal });
    // Once the response has settled the promise, a later error has no effect here; it shows up
    // when the body is read.
    req.on('error', reject);
    req.on('response', (res: IncomingMessage) => resolve(wrap(res)));
    req.end(body);
  });
}

/** A part ready to send: its bytes, or the byte range [start, end) of a device file. */
type Piece =
  | { bytes: Uint8Array }
  | { path: string; start: number; end: number; observe?: (piece: Uint8Array) => void };

/**
 * Runs before a connection is opened, since the total length must be known for the header. File
 * parts are only measured, not read, and a missing file fails here.
 */
async function piecesOf(parts: readonly BodyPart[]): Promise<Piece[]> {
  const pieces: Piece[] = [];
  for (const part of parts) {
    if (typeof part === 'string') pieces.push({ bytes: Buffer.from(part, 'utf8') });
    else if (part instanceof Uint8Array) pieces.push({ bytes: part });
    else {
      const path = devicePath(normalizeDevicePath(part.file));
      pieces.push({
        path,
        ...fileBodyRange((await stat(path)).size, part),
        observe: part.observe,
      });
    }
  }
  return pieces;
}

/** The body's bytes in order, a file part read as a stream of small pieces. */
async function* bodyStream(pieces: readonly Piece[]): AsyncGenerator<Uint8Array> {
  for (const piece of pieces) {
    if ('bytes' in piece) {
      if (piece.bytes.length > 0) yield piece.bytes;
      continue;
    }
    // createReadStream takes an inclusive end, so an empty range cannot be expressed and is
    // skipped. The range [10, 20) is read as 10 to 19, ten bytes.
    if (piece.end === piece.start) continue;
    let sent = 0;
    for await (const chunk of createReadStream(piece.path, {
      start: piece.start,
      end: piece.end - 1,
      highWaterMark: 1024 * 1024,
    })) {
      sent += (chunk as Buffer).length;
      // The observer sees each chunk in sending order, just before it is handed on.
      piece.observe?.(chunk as Buffer);
      yield chunk as Buffer;
    }
    // A file that shrank since its length was taken would leave the request short.
    if (sent !== piece.end - piece.start) {
      throw new Error('File changed size while it was being sent');
    }
  }
}

/**
 * Measures the parts, sends them as one body of known length, and collects the whole answer in
 * memory. The promise settles once: with the complete answer, or with the first failure of the
 * request, the response or the body stream.
 */
async function sendParts(
  request: HttpRequest,
  parts: readonly BodyPart[],
  signal: AbortSignal,
  limits?: StreamLimits,
): Promise<HttpResponse> {
  const pieces = await piecesOf(parts);
  // Text of 2 bytes followed by the file range [10, 20) makes a content-length of 12.
  const length = pieces.reduce(
    (sum, p) => sum + ('bytes' in p ? p.bytes.length : p.end - p.start),
    0,
  );
  const headers = withoutLength(request.headers);
  headers['content-length'] = String(length);
  const send = request.url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise<HttpResponse>((resolve, reject) => {
    const req = send(request.url, { method: request.method, headers, signal });
    req.on('error', reject);
    if (limits) {
      // The connection must open in time, and then bytes must move, either way, without a gap
      // longer than the idle limit.
      const connect = setTimeout(
        () => req.destroy(new TimeoutError(`Connecting to ${request.url}`, limits.connectMs)),
        limits.connectMs,
      );
      // A socket reused from the agent is already connected and will not emit 'connect' again, so
      // its timer is cleared at once.
      req.on('socket', (socket) => {
        const opened = () => clearTimeout(connect);
        if (socket.connecting) socket.once('connect', opened);
        else opened();
      });
      // Covers a request that ends before it connects, such as a failed name lookup or an abort;
      // otherwise the timer would keep running.
      req.on('close', () => clearTimeout(connect));
      // Node only reports the idle time and leaves the request open, so it is destroyed here. The
      // error then reaches reject through the 'error' listener.
      req.setTimeout(limits.idleMs, () =>
        req.destroy(new TimeoutError(`${request.method} ${request.url}`, limits.idleMs)),
      );
    }
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const h: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve(makeResponse(res.statusCode ?? 0, h, new Uint8Array(Buffer.concat(chunks))));
      });
    });
    // The pipeline reads the next piece only as the socket accepts data, and ends the request
    // after the last one. If reading a part fails, the request is destroyed so the server is not
    // left waiting for the remaining bytes.
    pipeline(Readable.from(bodyStream(pieces)), req).catch((e: unknown) => {
      req.destroy(e instanceof Error ? e : new Error(String(e)));
      reject(e);
    });
  });
}

function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
  limits?: StreamLimits,
): Promise<HttpResponse> {
  return sendParts(request, [body], signal, limits);
}

/** Streams a 200 answer's body into the device file, a piece at a time. */
async function download(request: DownloadRequest, path: string): Promise<number> {
  const target = devicePath(normalizeDevicePath(path));
  const send = request.url.startsWith('https:') ? httpsRequest : httpRequest;
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = send(request.url, {
      method: 'GET',
      headers: request.headers ?? {},
      signal: request.signal,
    });
    req.on('error', reject);
    req.on('response', resolve);
    req.end();
  });
  const status = res.statusCode ?? 0;
  if (status !== 200) {
    // Drains the unread body so the connection can be released. The target file is not touched for
    // these answers.
    res.resume();
    return status;
  }
  const length = Number(res.headers['content-length']);
  // A missing header becomes NaN and is reported as null, an unknown total.
  const total = Number.isFinite(length) && length >= 0 ? length : null;
  let written = 0;
  request.onProgress?.(0, total);
  // This listener starts the flow of data, but no chunk arrives before the current synchronous
  // code ends. The pipeline below is attached by then, so the file gets every counted byte.
  res.on('data', (piece: Buffer) => {
    written += piece.length;
    request.onProgress?.(written, total);
  });
  try {
    await pipeline(res, createWriteStream(target), { signal: request.signal });
  } catch (error) {
    // Removes the partial file after a failure or abort. With force, it is no error if the file
    // was never created.
    await rm(target, { force: true });
    throw error;
  }
  return status;
}

export function createHttp(options: HttpCoreOptions = {}): HttpPort {
  // download comes after the spread, so this version is used even if the shared port has its own.
  return { ...createFetchHttpPort({ fetch: nodeFetch, sendFile, sendParts }, options), download };
}
