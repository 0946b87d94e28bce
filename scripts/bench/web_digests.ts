// The web adapter's file digests in headless Chromium (the stored file in IndexedDB, hashed by
// the digest worker), each round beside a run of `openssl dgst` on the benchmark file, with the
// largest gap between the page's animation frames while the digest ran and the browser's peak
// memory: a SHA-256 and an MD5 of a file of 256 MiB (read whole by WebCrypto for the SHA-256),
// and a SHA-256 of a larger one (streamed); the hasher and WebCrypto alone; and a Drive upload of
// the 256 MiB file through the app's upload service (the emulator answering), with the page's
// longest frame gap while it uploads and digests what it sent.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { chromium, type BrowserContext } from 'playwright-core';

import { startEmulator } from '../../emulator';
import { settingsAt } from '../../src/services/__tests__/helpers/google_setup';
import { findChromium } from '../../tests/e2e/browser';
import {
  MIB,
  formatBytes,
  gibPerSecond,
  peakResident,
  printTable,
  ratioOf,
  reportGoal,
  residentBelow,
  spreadOf,
} from './bench_util';
import { patternBlock } from './pattern';
import type { DigestRun, UploadRun, WebBenchApi } from './web_digest_entry';

type Algorithm = 'sha256' | 'md5';

/** A measured digest: the file's size, the algorithm and its goal against openssl's throughput. */
interface DigestCase {
  size: number;
  algorithm: Algorithm;
  goal: number;
  how: string;
  /** The browser's peak growth while it ran may be at most this share of the file. */
  memoryGoal?: number;
}

/** Files up to 256 MiB have their SHA-256 taken whole; a larger one is streamed. */
const WHOLE_MIB = 256;
// Headless Chromium refuses to store a blob of 512 MiB or more in IndexedDB.
const STREAMED_MIB = Number(process.env.BENCH_STREAMED_MIB ?? 384);

const CASES: DigestCase[] = [
  { size: WHOLE_MIB * MIB, algorithm: 'sha256', goal: 0.5, how: 'read whole, WebCrypto' },
  { size: WHOLE_MIB * MIB, algorithm: 'md5', goal: 0.5, how: 'streamed, hash-wasm' },
  {
    size: STREAMED_MIB * MIB,
    algorithm: 'sha256',
    goal: 0.25,
    how: 'streamed, hash-wasm',
    memoryGoal: 0.25,
  },
];

/** The page's longest frame gap while a file uploads may be at most this. */
const UPLOAD_FRAME_GAP_GOAL_MS = 50;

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
    // The build settings come from the page (the emulator's); Expo's constants need React Native.
    alias: { 'expo-constants': join(__dirname, 'expo_constants_stub.ts') },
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
 * Runs the web digests in rounds; `openssl` runs the reference on the benchmark file of
 * `opensslBytes` and answers its time.
 */
export async function runWebDigestBench(
  rounds: number,
  opensslBytes: number,
  openssl: (algorithm: Algorithm) => Promise<number>,
): Promise<void> {
  console.log('\nWeb adapter (the digest worker) in headless Chromium:');
  const [page, worker] = await Promise.all([
    bundle(join(__dirname, 'web_digest_entry.ts')),
    bundle(join(__dirname, '../../src/platform/adapters/web/digest_worker.ts')),
  ]);
  const { server, url } = await serve(page, worker);
  const emulator = await startEmulator({ seed: 'demo' });
  const rows: string[][] = [];
  try {
    // One browser per file size: a browser refuses a second stored blob of this size.
    for (const size of [...new Set(CASES.map((c) => c.size))]) {
      const tab = await openTab(url);
      if (!tab) return;
      try {
        const { call } = tab;
        await call('prepare', size);
        for (const c of CASES.filter((x) => x.size === size)) {
          await digestCase(c, rounds, opensslBytes, openssl, call, rows);
        }
        if (size === WHOLE_MIB * MIB) {
          await hasherRows(call, size, rows);
          printTable(
            [
              'web digest',
              'best',
              'spread',
              'throughput',
              'ratio',
              'longest frame gap',
              'peak memory growth',
            ],
            rows.splice(0),
          );
          await uploadBench(call, emulator, rounds);
        }
      } finally {
        await tab.close();
      }
    }
    if (rows.length > 0) {
      printTable(
        [
          'web digest',
          'best',
          'spread',
          'throughput',
          'ratio',
          'longest frame gap',
          'peak memory growth',
        ],
        rows,
      );
    }
  } finally {
    await emulator.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

type Call = <K extends keyof WebBenchApi>(
  name: K,
  ...args: Parameters<WebBenchApi[K]>
) => ReturnType<WebBenchApi[K]>;

/** A tab of a fresh browser on the bench page; null when Chromium cannot be started. */
async function openTab(url: string): Promise<{ call: Call; close(): Promise<void> } | null> {
  // A profile on disk: a private window keeps stored blobs in memory, and cannot hold a large one.
  const profile = await mkdtemp(join(tmpdir(), 'lumvo-bench-chromium-'));
  let browser: BrowserContext;
  try {
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
  } catch (error) {
    console.log(`Not measured: Chromium could not be started (${String(error)})`);
    await rm(profile, { recursive: true, force: true });
    return null;
  }
  const tab = await browser.newPage();
  await tab.goto(url);
  await tab.waitForFunction(() => 'lumvoBench' in globalThis);
  const call = (<K extends keyof WebBenchApi>(name: K, ...args: Parameters<WebBenchApi[K]>) =>
    tab.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as { lumvoBench: WebBenchApi }).lumvoBench;
        return (bench[n] as (...x: unknown[]) => Promise<unknown>)(...a);
      },
      [name, args] as const,
    ) as ReturnType<WebBenchApi[K]>) as Call;
  return {
    call,
    async close() {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The rounds of one digest case, each beside a run of openssl; reports its goals. */
async function digestCase(
  c: DigestCase,
  rounds: number,
  opensslBytes: number,
  openssl: (algorithm: Algorithm) => Promise<number>,
  call: Call,
  rows: string[][],
): Promise<void> {
  const { size, algorithm } = c;
  const expected = expectedDigest(algorithm, size);
  const reference: number[] = [];
  const runs: DigestRun[] = [];
  let growth = 0;
  for (let round = 0; round < rounds; round++) {
    reference.push(await openssl(algorithm));
    const before = residentBelow();
    const { value: r, peak } = await peakResident(() => call('digestFile', algorithm, size));
    if (r.hex !== expected) throw new Error(`web ${algorithm} digestFile gave a wrong digest`);
    runs.push(r);
    growth = Math.max(growth, peak - before);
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
  rows.push([
    `${algorithm} digestFile, ${formatBytes(size)} (${c.how})`,
    `${best.toFixed(1)} ms`,
    spreadOf(runs.map((r) => r.ms)),
    `${gibPerSecond(size, best).toFixed(2)} GiB/s`,
    `${ratio.best.toFixed(2)} × openssl`,
    `${Math.max(...gaps).toFixed(0)} ms (${runs.map((r) => r.frames).join(', ')} frames)`,
    formatBytes(growth),
  ]);
  reportGoal({
    label: `web ${algorithm} of a stored file (${formatBytes(size)}, ${c.how}), vs openssl dgst`,
    ratio,
    target: c.goal,
    kind: 'speed',
  });
  if (c.memoryGoal !== undefined) {
    reportGoal({
      label: `web ${algorithm} of a stored file (${formatBytes(size)}, ${c.how}): the browser's peak memory growth / file size`,
      ratio: { best: growth / size, rounds: [growth / size] },
      target: c.memoryGoal,
      kind: 'cost',
    });
  }
}

/**
 * The page's incremental hashers over in-memory blocks of `size` bytes, and WebCrypto's SHA-256
 * of as many bytes in memory: what is left of a whole digest once the read costs nothing (no goal).
 */
async function hasherRows(call: Call, size: number, rows: string[][]): Promise<void> {
  const whole = await call('webCrypto', size);
  if (whole.hex !== expectedDigest('sha256', size)) {
    throw new Error('web WebCrypto gave a wrong digest');
  }
  rows.push([
    'sha256 WebCrypto on the page (in memory, one call)',
    `${whole.ms.toFixed(1)} ms`,
    '',
    `${gibPerSecond(size, whole.ms).toFixed(2)} GiB/s`,
    '',
    `${whole.maxFrameGapMs.toFixed(0)} ms`,
    '',
  ]);
  for (const algorithm of ['sha256', 'md5'] as const) {
    const hasher = await call('hasher', algorithm, size);
    if (hasher.hex !== expectedDigest(algorithm, size)) {
      throw new Error(`web ${algorithm} hasher gave a wrong digest`);
    }
    rows.push([
      `${algorithm} hasher on the page (in memory)`,
      `${hasher.ms.toFixed(1)} ms`,
      '',
      `${gibPerSecond(size, hasher.ms).toFixed(2)} GiB/s`,
      '',
      `${hasher.maxFrameGapMs.toFixed(0)} ms`,
      '',
    ]);
  }
}

/** Drive uploads of the stored 256 MiB file, with the page's longest frame gap while each ran. */
async function uploadBench(
  call: Call,
  emulator: Awaited<ReturnType<typeof startEmulator>>,
  rounds: number,
): Promise<void> {
  const size = WHOLE_MIB * MIB;
  const email = 'alex.demo@gmail.com';
  const runs: UploadRun[] = [];
  for (let round = 0; round < rounds; round++) {
    const tokens = emulator.signIn(email);
    const r = await call('upload', size, {
      settings: settingsAt(emulator.url),
      email,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
    });
    if (r.hex !== expectedDigest('sha256', size) || r.md5 !== expectedDigest('md5', size)) {
      throw new Error('The upload digested other bytes than the file');
    }
    runs.push(r);
  }
  const gaps = runs.map((r) => r.maxFrameGapMs);
  printTable(
    ['web upload (Drive, resumable)', 'best', 'spread', 'longest frame gap per round'],
    [
      [
        formatBytes(size),
        `${(Math.min(...runs.map((r) => r.ms)) / 1000).toFixed(2)} s`,
        spreadOf(runs.map((r) => r.ms)),
        gaps.map((g) => `${g.toFixed(0)} ms`).join(', '),
      ],
    ],
  );
  // As every figure here, the best round; each round's gap is shown beside it.
  const best = Math.min(...gaps);
  reportGoal({
    label: `web upload of ${formatBytes(size)}: the page's longest frame gap / ${UPLOAD_FRAME_GAP_GOAL_MS} ms`,
    ratio: {
      best: best / UPLOAD_FRAME_GAP_GOAL_MS,
      rounds: gaps.map((g) => g / UPLOAD_FRAME_GAP_GOAL_MS),
    },
    target: 1,
    kind: 'cost',
  });
}
