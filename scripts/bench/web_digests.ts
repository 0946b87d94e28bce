// The web adapter's file digests in headless Chromium (the stored file in IndexedDB, hashed by
// the digest worker), each round beside a run of `openssl dgst` on the benchmark file, with the
// largest gap between the page's animation frames while the digest ran; and the hasher alone.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { chromium, type BrowserContext } from 'playwright-core';

import { findChromium } from '../../tests/e2e/browser';
import { formatBytes, gibPerSecond, printTable, ratioOf, reportGoal, spreadOf } from './bench_util';
import { patternBlock } from './pattern';
import type { DigestRun, WebBenchApi } from './web_digest_entry';

type Algorithm = 'sha256' | 'md5';

/** The web goals: the file digest's throughput against openssl's. */
const GOALS: Record<Algorithm, number> = { sha256: 0.3, md5: 0.5 };

function expectedDigest(algorithm: Algorithm, size: number): string {
  const h = createHash(algorithm);
  const block = patternBlock();
  for (let at = 0; at < size; at += block.length) {
    h.update(block.subarray(0, Math.min(block.length, size - at)));
  }
  return h.digest('hex');
}

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** The page at "/", its script at "/bench.js" and the digest worker where the page looks for it. */
async function serve(page: string, worker: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    if (request.url === '/bench.js' || request.url === '/digest_worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(request.url === '/bench.js' ? page : worker);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/**
 * Runs the web digests of a file of `size` bytes in rounds; `openssl` runs the reference on the
 * benchmark file of `opensslBytes` and answers its time.
 */
export async function runWebDigestBench(
  size: number,
  rounds: number,
  opensslBytes: number,
  openssl: (algorithm: Algorithm) => Promise<number>,
): Promise<void> {
  console.log(
    `\nWeb adapter (hash-wasm in the digest worker) in headless Chromium, ${formatBytes(size)}:`,
  );
  const [page, worker] = await Promise.all([
    bundle(join(__dirname, 'web_digest_entry.ts')),
    bundle(join(__dirname, '../../src/platform/adapters/web/digest_worker.ts')),
  ]);
  const { server, url } = await serve(page, worker);
  // A profile on disk: a private window keeps stored blobs in memory, and cannot hold a large one.
  const profile = await mkdtemp(join(tmpdir(), 'lumvo-bench-chromium-'));
  let browser: BrowserContext | null = null;
  try {
    try {
      browser = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
        chromiumSandbox: process.getuid?.() !== 0,
      });
    } catch (error) {
      console.log(`Not measured: Chromium could not be started (${String(error)})`);
      return;
    }
    const tab = await browser.newPage();
    await tab.goto(url);
    await tab.waitForFunction(() => 'lumvoBench' in globalThis);
    const call = <K extends keyof WebBenchApi>(name: K, ...args: Parameters<WebBenchApi[K]>) =>
      tab.evaluate(
        ([n, a]) => {
          const bench = (globalThis as unknown as { lumvoBench: WebBenchApi }).lumvoBench;
          return (bench[n] as (...x: unknown[]) => Promise<unknown>)(...a);
        },
        [name, args] as const,
      ) as ReturnType<WebBenchApi[K]>;
    await call('prepare', size);
    const rows: string[][] = [];
    for (const algorithm of ['sha256', 'md5'] as const) {
      const expected = expectedDigest(algorithm, size);
      const reference: number[] = [];
      const runs: DigestRun[] = [];
      for (let round = 0; round < rounds; round++) {
        reference.push(await openssl(algorithm));
        const r = await call('digestFile', algorithm);
        if (r.hex !== expected) throw new Error(`web ${algorithm} digestFile gave a wrong digest`);
        runs.push(r);
      }
      // Throughputs compared as times for the same number of bytes.
      const scaled = reference.map((ms) => (ms * size) / opensslBytes);
      const ratio = ratioOf(
        runs.map((r) => r.ms),
        scaled,
        'speed',
      );
      const best = Math.min(...runs.map((r) => r.ms));
      const gaps = runs.map((r) => r.maxFrameGapMs);
      const hasher = await call('hasher', algorithm, size);
      if (hasher.hex !== expected) throw new Error(`web ${algorithm} hasher gave a wrong digest`);
      rows.push([
        `${algorithm} digestFile (IndexedDB file)`,
        `${best.toFixed(1)} ms`,
        spreadOf(runs.map((r) => r.ms)),
        `${gibPerSecond(size, best).toFixed(2)} GiB/s`,
        `${ratio.best.toFixed(2)} × openssl`,
        `${Math.max(...gaps).toFixed(0)} ms (${runs.map((r) => r.frames).join(', ')} frames)`,
      ]);
      rows.push([
        `${algorithm} hasher on the page (in memory)`,
        `${hasher.ms.toFixed(1)} ms`,
        '',
        `${gibPerSecond(size, hasher.ms).toFixed(2)} GiB/s`,
        `${(gibPerSecond(size, hasher.ms) / gibPerSecond(opensslBytes, Math.min(...reference))).toFixed(2)} × openssl`,
        `${hasher.maxFrameGapMs.toFixed(0)} ms`,
      ]);
      reportGoal({
        label: `web ${algorithm} of a stored file (${formatBytes(size)}), vs openssl dgst`,
        ratio,
        target: GOALS[algorithm],
        kind: 'speed',
      });
    }
    printTable(['web digest', 'best', 'spread', 'throughput', 'ratio', 'longest frame gap'], rows);
  } finally {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(profile, { recursive: true, force: true });
  }
}
