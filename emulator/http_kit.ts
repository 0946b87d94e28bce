// Request and reply plumbing shared by the emulator's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Store } from './store';

export interface Reply {
  status: number;
  headers?: Record<string, string | number | string[]>;
  /** A Buffer or text is sent as is; anything else as JSON. */
  body?: unknown;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The emulator's own origin as the client addressed it (scheme, host and port). */
  origin: string;
  store: Store;
  route: string;
  params: string[];
  /** Set by the fault switch: content routes then answer the whole body, ignoring Range. */
  ignoreRange: boolean;
  config: EmulatorConfig;
}

export interface EmulatorConfig {
  clients: { clientId: string; redirectUris: string[] }[];
  /** Origins of this emulator (loopback names with its port). */
  selfOrigins: string[];
}

export function json(status: number, body: unknown, headers?: Reply['headers']): Reply {
  return { status, body, headers };
}

export function html(status: number, text: string, headers?: Reply['headers']): Reply {
  return {
    status,
    body: text,
    headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers },
  };
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Decodes the JSON body; null when the body is empty; throws on text that is not JSON. */
export function jsonBody(ctx: Ctx): unknown {
  if (ctx.body.length === 0) return null;
  return JSON.parse(ctx.body.toString('utf8'));
}

export function bearer(ctx: Ctx): string | null {
  const header = ctx.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m ? m[1] : null;
  }
  return ctx.query.get('access_token');
}

export function readBody(req: IncomingMessage, limit = 512 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A byte range asked for with "Range: bytes=a-b", "bytes=a-" or "bytes=-n". */
export type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | null;

export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  // Several ranges, or a form we do not read: served whole, as servers may.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Answers content bytes, honouring a Range request (206 / 416) unless told to ignore it. */
export function contentReply(
  ctx: Ctx,
  bytes: Buffer,
  type: string,
  extra?: Reply['headers'],
): Reply {
  const headers: Record<string, string | number | string[]> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    ...extra,
  };
  const range = ctx.ignoreRange ? null : parseRange(ctx.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: {
        ...headers,
        'Content-Range': `bytes */${bytes.length}`,
        'Content-Type': 'text/html; charset=UTF-8',
      },
      body: '<html><body>Requested range not satisfiable</body></html>',
    };
  }
  if (range) {
    return {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` },
      body: bytes.subarray(range.start, range.end + 1),
    };
  }
  return { status: 200, headers, body: bytes };
}
