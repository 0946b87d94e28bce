// HTTP for Jest: Node's fetch, and node:http for bodies streamed from the device's files.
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
  type FetchLike,
  type HttpCoreOptions,
} from '../shared/http_core';
import { devicePath } from './harness';

function sendFile(
  request: HttpRequest,
  body: FileBody,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return (async () => {
    const file = devicePath(normalizeDevicePath(body.file));
    const { start, end } = fileBodyRange((await stat(file)).size, body);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      if (k.toLowerCase() !== 'content-length') headers[k] = v;
    }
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
  return createFetchHttpPort(
    {
      // Node's fetch takes the bytes as they are; its types want a narrower buffer type.
      fetch: ((url, init) => fetch(url, init as RequestInit)) as FetchLike,
      sendFile,
    },
    options,
  );
}
