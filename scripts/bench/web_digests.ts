// The web adapter's digests in headless Chromium, as a ratio to openssl's throughput measured in
// the same run: the file digest over the emulated device's storage and the hasher alone.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../../tests/e2e/browser';
import { formatBytes, gibPerSecond, printTable } from './bench_util';
import { patternBlock } from './pattern';
import type { WebBenchApi } from './web_digest_entry';

type Algorithm = 'sha256' | 'md5';

function expectedDigest(algorithm: Algorithm, size: number): string {
  const h = createHash(algorithm);
  const block = patternBlock();
  for (let at = 0; at < size; at += block.length) {
    h.update(block.subarray(0, Math.min(block.length, size - at)));
  }
  return h.digest('hex');
}

async function serve(script: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

export async function runWebDigestBench(
  size: number,
  opensslRates: Record<Algorithm, number>,
): Promise<void> {
  console.log(`\nWeb adapter (hash-wasm) in headless Chromium, ${formatBytes(size)}:`);
  const bundle = await build({
    entryPoints: [join(__dirname, 'web_digest_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const { server, url } = await serve(bundle.outputFiles[0].text);
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    try {
      browser = await launchBrowser();
    } catch (error) {
      console.log(`Not measured: Chromium could not be started (${String(error)})`);
      return;
    }
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'lumvoBench' in globalThis);
    const call = <K extends keyof WebBenchApi>(name: K, ...args: Parameters<WebBenchApi[K]>) =>
      page.evaluate(
        ([n, a]) => {
          const bench = (globalThis as unknown as { lumvoBench: WebBenchApi }).lumvoBench;
          return (bench[n] as (...x: unknown[]) => Promise<{ ms: number; hex: string }>)(...a);
        },
        [name, args] as const,
      ) as ReturnType<WebBenchApi[K]>;
    await call('prepare', size);
    const rows: string[][] = [];
    for (const algorithm of ['sha256', 'md5'] as const) {
      const expected = expectedDigest(algorithm, size);
      for (const kind of ['digestFile', 'hasher'] as const) {
        let best = Number.POSITIVE_INFINITY;
        for (let i = 0; i < 2; i++) {
          const r =
            kind === 'digestFile'
              ? await call('digestFile', algorithm)
              : await call('hasher', algorithm, size);
          if (r.hex !== expected) throw new Error(`web ${algorithm} ${kind} gave a wrong digest`);
          best = Math.min(best, r.ms);
        }
        const rate = gibPerSecond(size, best);
        rows.push([
          `${algorithm} ${kind === 'digestFile' ? 'digestFile (IndexedDB file)' : 'hasher (in memory)'}`,
          `${best.toFixed(1)} ms`,
          `${rate.toFixed(2)} GiB/s`,
          `${(rate / opensslRates[algorithm]).toFixed(2)} × openssl ${algorithm}`,
        ]);
      }
    }
    printTable(['web digest', 'time', 'throughput', 'ratio'], rows);
  } finally {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
