// Serves an exported web build on loopback, with the cross-origin isolation headers that
// the browser SQLite engine needs, and the build's Content-Security-Policy (the one its
// index.html carries) on every answer, so the app's workers run under it too. Used by
// `npm start` and the browser tests.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a request path to a file inside root, or null when there is none (or it would leave root). */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const candidate = resolve(root, '.' + normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const st = statSync(candidate);
    if (st.isDirectory()) return fileFor(root, join(decoded, 'index.html'));
    return candidate;
  } catch {
    return null;
  }
}

/** The policy of the build's index.html `<meta http-equiv="Content-Security-Policy">`, if any. */
export function contentSecurityPolicyOf(root: string): string | null {
  let html: string;
  try {
    html = readFileSync(join(root, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*"content-security-policy"/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"/i.exec(tag);
    if (content) return content[1].trim();
  }
  return null;
}

export interface WebServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export function startWebServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<WebServer> {
  const { port = 0, host = '127.0.0.1' } = options;
  const absRoot = resolve(options.root);
  const policy = contentSecurityPolicyOf(absRoot);
  if (policy === null) throw new Error(`${absRoot}/index.html carries no Content-Security-Policy`);
  const server = createServer((req, res) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Content-Security-Policy': policy,
      'Cache-Control': 'no-cache',
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    // A single-page app: unknown paths without an extension get index.html.
    let file = fileFor(absRoot, path);
    if (!file && !extname(path)) file = fileFor(absRoot, '/index.html');
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolvePromise({
        server,
        url: `http://${host}:${address.port}/`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}
