// The device gallery in the web build, in headless Chromium: the time from opening an album to
// its first screen of thumbnails with 20,000 assets on the device against the same with 100
// (goal: at most 1.5 times), and the page's memory after scrolling the grid past 1,000 assets
// against after the first 100 (goal: no growth).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startEmulator } from '../../emulator';
import { launchBrowser } from '../../tests/e2e/browser';
import { allowSystemPrompt, signInWith } from '../../tests/e2e/flows';
import { exportWeb } from '../export_web';
import { startWebServer } from '../web_server';
import {
  formatBytes,
  printTable,
  ratioOf,
  reportGoal,
  spreadOf,
  type BenchCase,
} from './bench_util';

const TIMEOUT = 600_000;
const ROUNDS = 3;
const SIZES = [100, 20_000];

/** Writes `count` copies of a sample photo into DCIM/Bench of the page's device. */
async function fillDevice(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const device = (globalThis as unknown as { lumvoDevice: LumvoDevice }).lumvoDevice;
    await device.media.getPermission();
    const root = '/storage/emulated/0';
    const sample = await device.fs.readFile(`${root}/DCIM/Camera/IMG_20240612_094512.jpg`);
    await device.fs.createDirectory(`${root}/DCIM/Bench`);
    for (let i = 0; i < n; i++) {
      await device.fs.writeFile(`${root}/DCIM/Bench/IMG_${String(i).padStart(5, '0')}.jpg`, sample);
    }
  }, count);
}

interface LumvoDevice {
  fs: {
    readFile(path: string): Promise<Uint8Array>;
    writeFile(path: string, data: Uint8Array): Promise<void>;
    createDirectory(path: string): Promise<void>;
  };
  media: { getPermission(): Promise<string> };
}

/** True once every grid cell on screen shows its decoded thumbnail. */
const FIRST_SCREEN_SHOWN = () => {
  const cells = Array.from(document.querySelectorAll('[data-testid="media-cell"]')).filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
  });
  return (
    cells.length > 0 &&
    cells.every((c) => {
      const img = c.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    })
  );
};

async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Device Gallery' }).click();
  await page.getByLabel('Album Bench').waitFor({ timeout: TIMEOUT });
  // The album list has read the device; let its covers and counts settle.
  await page
    .getByText(/^\d+ items$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
}

/** Times in ms, one per round, from tapping the album to its first screen of thumbnails. */
async function timeAlbumOpen(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await openGallery(page);
    const start = performance.now();
    await page.getByLabel('Album Bench').click();
    await page.waitForFunction(FIRST_SCREEN_SHOWN, undefined, { timeout: TIMEOUT, polling: 16 });
    times.push(performance.now() - start);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Device Gallery' }).waitFor({ timeout: TIMEOUT });
  }
  return times;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Scrolls the grid until about `assets` items have passed the top of the screen. */
async function scrollPast(page: Page, assets: number): Promise<void> {
  const grid = page.getByTestId('media-grid');
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 400; i++) {
    const passed = await page.evaluate(() => {
      const cells = Array.from(document.querySelectorAll('[data-testid="media-cell"]'));
      const names = cells
        .filter((c) => c.getBoundingClientRect().top > 0)
        .map((c) => Number(/IMG_(\d+)/.exec(c.getAttribute('aria-label') ?? '')?.[1] ?? -1));
      return names.length > 0 ? Math.min(...names) : -1;
    });
    // The grid is ordered newest first; the sample copies share one date, so by title within it.
    if (passed >= assets) return;
    await page.mouse.wheel(0, box.height * 0.8);
    await page.waitForTimeout(60);
  }
}

async function measure(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: TIMEOUT });
    await fillDevice(page, count);
    await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
    await signInWith(page, 'alex.demo@gmail.com', () =>
      page.getByText('Sign in with Google', { exact: true }).click(),
    );
    for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
    await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
    await page.getByText('Photo & Video', { exact: true }).click();
    const openMs = await timeAlbumOpen(page);
    let memory: { early: number; late: number } | null = null;
    if (count >= 1000) {
      await openGallery(page);
      await page.getByLabel('Album Bench').click();
      await page.waitForFunction(FIRST_SCREEN_SHOWN, undefined, { timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Gallery options' }).click();
      await page.getByRole('menuitem', { name: 'Sort: Name (A–Z)' }).click();
      await scrollPast(page, 100);
      const early = await heapUsed(page);
      await scrollPast(page, 990);
      const late = await heapUsed(page);
      memory = { early, late };
    }
    return { openMs, memory };
  } finally {
    await context.close();
  }
}

export const galleryBench: BenchCase = {
  name: 'gallery',
  description:
    'device gallery (web build): album of 20,000 assets to its first screen of thumbnails against 100, and memory while scrolling',
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'lumvo-bench-gallery-'));
    const emulator = await startEmulator({ seed: 'demo' });
    let browser: Browser | null = null;
    try {
      console.log('Exporting the web build...');
      await exportWeb({ outDir, quiet: true, servicesOrigin: emulator.url });
      const web = await startWebServer({ root: outDir });
      try {
        try {
          browser = await launchBrowser();
        } catch (error) {
          console.log(`Not measured: Chromium could not be started (${String(error)})`);
          return;
        }
        const results = [];
        for (const count of SIZES) {
          console.log(`Filling the device with ${count} photos and opening their album...`);
          results.push({ count, ...(await measure(browser, web.url, count)) });
        }
        const [small, large] = results;
        printTable(
          ['assets', `album to first screen of thumbnails (${ROUNDS} rounds)`],
          results.map((r) => [String(r.count), spreadOf(r.openMs)]),
        );
        reportGoal({
          label: `Gallery: album of ${large.count} assets to its first thumbnails, against ${small.count}`,
          ratio: ratioOf(large.openMs, small.openMs, 'cost'),
          target: 1.5,
          kind: 'cost',
        });
        if (large.memory) {
          const { early, late } = large.memory;
          console.log(
            `JS heap after scrolling past 100 assets: ${formatBytes(early)}; past 990: ${formatBytes(late)}`,
          );
          reportGoal({
            label: 'Gallery: JS heap after scrolling past 990 assets, against past 100',
            ratio: { best: late / early, rounds: [late / early] },
            target: 1.1,
            kind: 'cost',
          });
        }
      } finally {
        await web.close();
      }
    } finally {
      await browser?.close();
      await emulator.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
