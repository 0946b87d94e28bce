// HTTP for Jest over node:http (Jest's React Native set-up replaces the global fetch with a
// mock): a small fetch for the shared HTTP core, and bodies streamed from the device's files.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { FileBody, HttpPort, HttpRequest, HttpResponse } from '../../http';
import { normalizeDevicePath } from '../shared/device_paths';
import {
  createFetchHttpPort,
  fileBodyRange,
  makeResponse,
  type FetchInit,
  type FetchResponseLike,
  type HttpCoreOptions,
} from '../shared/http_core';
import { devicePath } from './harness';

function withoutLength(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() !== 'content-length') out[k] = v;
  }
  return out;
}

function wrap(res: IncomingMessage): FetchResponseLike {
  return {
    status: res.statusCode ?? 0,
    headers: {
      forEach(fn) {
        for (const [k, v] of Object.entries(res.headers)) {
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
            res.destroy();
          },
        };
      },
    },
    async arrayBuffer() {
      const all: Buffer[] = [];
      for await (const c of res) all.push(c as Buffer);
      const b = Buffer.concat(all);
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
  };
}

/** A fetch over node:http, enough for the shared core. */
export function nodeFetch(url: string, init: FetchInit): Promise<FetchResponseLike> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : init.body;
  const headers = body
    ? { ...withoutLength(init.headers), 'content-length': String(body.length) }
    : init.headers;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: init.method, headers, signal: init.signal });
    req.on('error', reject);
    req.on('response', (res: IncomingMessage) => resolve(wrap(res)));
    req.end(body);
  });
}

function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return (async () => {
    const file = devicePath(normalizeDevicePath(body.file));
    const { start, end } = fileBodyRange((await stat(file)).size, body);
    const headers = withoutLength(request.headers);
    headers['content-length'] = String(end - start);
    const send = request.url.startsWith('https:') ? httpsRequest : httpRequest;
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = send(request.url, { method: request.method, headers, signal });
      req.on('error', reject);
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
      if (end === start) {
        req.end();
      } else {
        const source = createReadStream(file, { start, end: end - 1 });
        source.on('error', (e) => req.destroy(e));
        source.pipe(req);
      }
    });
  })();
}

export function createHttp(options: HttpCoreOptions = {}): HttpPort {
  return createFetchHttpPort({ fetch: nodeFetch, sendFile }, options);
}
