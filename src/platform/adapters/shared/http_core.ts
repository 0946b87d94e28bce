// The HTTP port over a WHATWG fetch (the browser's, Node's or expo/fetch), with the ranged
// download client's time-outs. How a file body (or a body of parts with files among them) is
// sent without reading a file whole differs per host, so the host supplies that part.
import type {
  BodyPart,
  FileBody,
  HttpPort,
  HttpRequest,
  HttpResponse,
  PartsBody,
  RangedGetRequest,
} from '../../http';
import {
  RANGED_TIMEOUT_MS,
  REQUEST_CONNECT_TIMEOUT_MS,
  REQUEST_IDLE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from '../../http';
import { asciiDecode, latin1Decode, utf8Decode } from './codecs';

/** The part of a fetch Response this module reads. */
export interface FetchResponseLike {
  status: number;
  headers: { forEach(fn: (value: string, key: string) => void): void };
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(reason?: unknown): Promise<void>;
    };
  } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** The limits of a request whose body is streamed: the host applies what its transport can. */
export interface StreamLimits {
  /** To have the connection open. */
  connectMs: number;
  /** At most between two pieces sent or received. */
  idleMs: number;
}

export interface FetchHost {
  fetch: FetchLike;
  /** Sends a request whose body comes from a file (or a byte range of one). */
  sendFile(
    request: HttpRequest,
    body: FileBody,
    signal: AbortSignal,
    limits: StreamLimits,
  ): Promise<HttpResponse>;
  /** Sends a request whose body is the given parts in order, file parts streamed. */
  sendParts(
    request: HttpRequest,
    parts: readonly BodyPart[],
    signal: AbortSignal,
    limits: StreamLimits,
  ): Promise<HttpResponse>;
}

export interface HttpCoreOptions {
  /** The ranged client's connect, idle and whole-exchange limit (30 s). */
  rangedTimeoutMs?: number;
  /** Every request: until the answer begins (30 s; a streamed body: until connected). */
  connectTimeoutMs?: number;
  /** Every request: at most between two pieces of the exchange (30 s). */
  idleTimeoutMs?: number;
  /** A request without a streamed body, unless it sets its own `timeoutMs` (120 s). */
  requestTimeoutMs?: number;
}

export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'iso-8859-1':
    case 'latin1':
    case 'latin-1':
    case 'l1':
      return latin1Decode(body);
    case 'us-ascii':
    case 'ascii':
      try {
        return asciiDecode(body);
      } catch {
        return latin1Decode(body);
      }
    default:
      return utf8Decode(body);
  }
}

export function makeResponse(
  status: number,
  headers: Record<string, string>,
  body: Uint8Array,
): HttpResponse {
  return { status, headers, body, text: () => decodeBody(body, headers['content-type']) };
}

export function headersOf(response: FetchResponseLike): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    const k = key.toLowerCase();
    headers[k] = headers[k] === undefined ? value : `${headers[k]}, ${value}`;
  });
  return headers;
}

export function isFileBody(body: HttpRequest['body']): body is FileBody {
  return typeof body === 'object' && body !== null && 'file' in body;
}

export function isPartsBody(body: HttpRequest['body']): body is PartsBody {
  return typeof body === 'object' && body !== null && 'parts' in body;
}

/** A copy of the headers without Content-Length, for hosts that set it from the body. */
export function withoutLength(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() !== 'content-length') out[k] = v;
  }
  return out;
}

/** The byte range [start, end) of a file of that size that a file body sends. */
export function fileBodyRange(size: number, body: FileBody): { start: number; end: number } {
  const start = Math.min(Math.max(0, body.offset ?? 0), size);
  const end = body.length === undefined ? size : Math.min(size, start + Math.max(0, body.length));
  return { start, end };
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 0) return new Uint8Array(0);
  if (chunks.length === 1 && chunks[0].length === total) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c.subarray(0, Math.min(c.length, total - at)), at);
    at += c.length;
    if (at >= total) break;
  }
  return out;
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function createFetchHttpPort(
  host: FetchHost,
  options: HttpCoreOptions = {},
): Omit<HttpPort, 'download'> {
  const rangedMs = options.rangedTimeoutMs ?? RANGED_TIMEOUT_MS;
  const connectMs = options.connectTimeoutMs ?? REQUEST_CONNECT_TIMEOUT_MS;
  const idleMs = options.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS;
  const wholeDefaultMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;

  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut: TimeoutError | null = null;
      const fail = (what: string, ms: number) => {
        timedOut ??= new TimeoutError(what, ms);
        controller.abort(timedOut);
      };
      const label = `${request.method} ${request.url}`;
      const streamed = isFileBody(request.body) || isPartsBody(request.body);
      // A streamed upload may take long as a whole; it is held to its connect and idle limits
      // (and to its own limit when it sets one). Any other request has a whole-exchange limit.
      const wholeMs = request.timeoutMs ?? (streamed ? null : wholeDefaultMs);
      const whole = wholeMs !== null ? setTimeout(() => fail(label, wholeMs), wholeMs) : null;
      let idle: ReturnType<typeof setTimeout> | null = null;
      const touch = (what: string) => {
        if (idle) clearTimeout(idle);
        idle = setTimeout(() => fail(what, idleMs), idleMs);
      };
      try {
        if (isFileBody(request.body) || isPartsBody(request.body)) {
          const limits = { connectMs, idleMs };
          return isFileBody(request.body)
            ? await host.sendFile(request, request.body, controller.signal, limits)
            : await host.sendParts(request, request.body.parts, controller.signal, limits);
        }
        idle = setTimeout(() => fail(`Connecting to ${request.url}`, connectMs), connectMs);
        const response = await host.fetch(request.url, {
          method: request.method,
          headers: request.headers ?? {},
          body: request.body,
          signal: controller.signal,
        });
        touch(`Reading ${request.url}`);
        const chunks: Uint8Array[] = [];
        let total = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            touch(`Reading ${request.url}`);
            if (value && value.length > 0) {
              chunks.push(value);
              total += value.length;
            }
          }
        } else {
          const all = new Uint8Array(await response.arrayBuffer());
          chunks.push(all);
          total = all.length;
        }
        return makeResponse(response.status, headersOf(response), concat(chunks, total));
      } catch (error) {
        throw timedOut ?? error;
      } finally {
        if (whole) clearTimeout(whole);
        if (idle) clearTimeout(idle);
      }
    },

    async rangedGet(request: RangedGetRequest) {
      const controller = new AbortController();
      let failure: TimeoutError | null = null;
      const fail = (what: string) => {
        failure = new TimeoutError(what, rangedMs);
        controller.abort(failure);
      };
      // The whole exchange, the wait for the answer (connecting included) and every gap between
      // two pieces of the body are each limited.
      const whole = setTimeout(() => fail(`GET ${request.url}`), rangedMs);
      let idle = setTimeout(() => fail(`Connecting to ${request.url}`), rangedMs);
      const touch = () => {
        clearTimeout(idle);
        idle = setTimeout(() => fail(`Reading ${request.url}`), rangedMs);
      };
      try {
        const response = await host.fetch(request.url, {
          method: 'GET',
          headers: request.headers ?? {},
          signal: controller.signal,
        });
        touch();
        const headers = headersOf(response);
        const max = request.maxBytes ?? Number.POSITIVE_INFINITY;
        const chunks: Uint8Array[] = [];
        let total = 0;
        if (response.body) {
          const reader = response.body.getReader();
          while (total < max) {
            const { done, value } = await reader.read();
            if (done) break;
            touch();
            if (value && value.length > 0) {
              chunks.push(value);
              total += value.length;
            }
          }
          if (total >= max) {
            // Enough read: drop the rest of the body and the connection.
            await reader.cancel().catch(() => undefined);
            controller.abort();
          }
        } else {
          const all = new Uint8Array(await response.arrayBuffer());
          chunks.push(all);
          total = all.length;
        }
        return makeResponse(response.status, headers, concat(chunks, Math.min(total, max)));
      } catch (error) {
        throw failure ?? error;
      } finally {
        clearTimeout(whole);
        clearTimeout(idle);
      }
    },
  };
}
