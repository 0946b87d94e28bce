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

const DEVICE_ROOT = '/storage/emulated/0';
const BENCH_DIR = `${DEVICE_ROOT}/DCIM/Bench`;
const SAMPLE = `${DEVICE_ROOT}/DCIM/Camera/IMG_20240612_094512.jpg`;

/**
 * Puts `count` copies of a sample photo into DCIM/Bench of the page's device, then reloads the
 * page so that the app starts on the filled device. The copies go straight into the web device's
 * own store, many per transaction, each a clone of the sample's record with its own path and
 * times: writing them one by one through the file-system port costs three transactions a file,
 * which took many minutes for 20,000 on a loaded machine.
 */
// Runs in the page, as text: the bundler that runs the benchmark would wrap named helpers in
// calls the page does not have.
const FILL_SCRIPT = `async ({ n, dir, sample }) => {
  const device = globalThis.lumvoDevice;
  // The media library answers once the first start's sample files are in place.
  await device.media.getPermission();
  await device.fs.createDirectory(dir);
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const finished = (tx) =>
    new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error || new Error('transaction aborted'));
    });
  const db = await done(indexedDB.open('lumvo-device'));
  try {
    const record = await done(db.transaction('nodes').objectStore('nodes').get(sample));
    if (!record || record.kind !== 'file' || !(record.data instanceof Blob)) {
      throw new Error('The sample photo is not on the device: ' + sample);
    }
    const BATCH = 1000;
    for (let start = 0; start < n; start += BATCH) {
      const tx = db.transaction('nodes', 'readwrite');
      const store = tx.objectStore('nodes');
      const now = Date.now();
      for (let i = start; i < Math.min(n, start + BATCH); i++) {
        const name = 'IMG_' + String(i).padStart(5, '0') + '.jpg';
        store.put({
          ...record,
          path: dir + '/' + name,
          parent: dir,
          name,
          modified: now,
          changed: now,
          accessed: now,
        });
      }
      await finished(tx);
    }
  } finally {
    db.close();
  }
  return (await device.fs.listDirectory(dir)).length;
}`;

async function fillDevice(page: Page, count: number): Promise<void> {
  const args = JSON.stringify({ n: count, dir: BENCH_DIR, sample: SAMPLE });
  const listed = (await page.evaluate(`(${FILL_SCRIPT})(${args})`)) as number;
  if (listed !== count) throw new Error(`${BENCH_DIR} holds ${listed} files, not ${count}`);
  await page.reload();
  await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: TIMEOUT });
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
    let mark = performance.now();
    const since = () => `${((performance.now() - mark) / 1000).toFixed(1)} s`;
    await fillDevice(page, count);
    console.log(`  filled the device in ${since()}`);
    mark = performance.now();
    await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
    await signInWith(page, 'alex.demo@gmail.com', () =>
      page.getByText('Sign in with Google', { exact: true }).click(),
    );
    for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
    await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
    await page.getByText('Photo & Video', { exact: true }).click();
    console.log(`  signed in in ${since()}`);
    mark = performance.now();
    await openGallery(page);
    console.log(`  album list shown in ${since()}`);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Device Gallery' }).waitFor({ timeout: TIMEOUT });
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
