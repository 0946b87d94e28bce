// The device gallery in the web build, in headless Chromium, with 100 and with 20,000 photos on
// the device, the two sizes in turn round after round:
//   album list: fresh photos are put on the device, then from the tap on "Device Gallery" (the
//     page has read nothing of them, so the device's scan is timed too) until the album list
//     shows the photos' album with its count, against one IndexedDB cursor pass over the same
//     records in the same page;
//   album open: from opening the album to its first screen of thumbnails, 20,000 against 100;
//   memory: the JS heap and the whole browser's resident memory after scrolling the grid past
//     990 assets, against after the first 100.
// BENCH_GALLERY_SIZES sets the sizes (default "100,20000"; the goals are the largest's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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
  residentBelow,
  spreadOf,
  type BenchCase,
} from './bench_util';

const TIMEOUT = 600_000;
const ROUNDS = 3;
const SIZES = (process.env.BENCH_GALLERY_SIZES ?? '100,20000').split(',').map(Number);
/** The album list may take at most this many cursor passes over the same records. */
const LIST_GOAL = 3;

const DEVICE_ROOT = '/storage/emulated/0';
const BENCH_DIR = `${DEVICE_ROOT}/DCIM/Bench`;
const SAMPLE = `${DEVICE_ROOT}/DCIM/Camera/IMG_20240612_094512.jpg`;

/**
 * Puts `count` fresh copies of a sample photo into DCIM/Bench of the page's device, in place of
 * those there before. The copies go straight into the web device's own store, many per
 * transaction, each a clone of the sample's record with its own path and new times (so that
 * nothing the page read of earlier copies stands for them); writing them one by one through the
 * file-system port would cost a transaction or more a file. A file then written and deleted
 * through the port tells the page that the storage changed, as a new photo would: what it
 * derived from the storage is dropped, and the next album list scans the device afresh.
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
    const clear = db.transaction('nodes', 'readwrite');
    clear.objectStore('nodes').delete(IDBKeyRange.bound(dir + '/', dir + '/\uffff'));
    await finished(clear);
    const BATCH = 1000;
    const now = Date.now();
    for (let start = 0; start < n; start += BATCH) {
      const tx = db.transaction('nodes', 'readwrite');
      const store = tx.objectStore('nodes');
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
  const listed = (await device.fs.listDirectory(dir)).length;
  const marker = dir + '/.changed';
  await device.fs.writeFile(marker, new Uint8Array(0));
  await device.fs.delete(marker);
  return listed;
}`;

async function fillDevice(page: Page, count: number): Promise<void> {
  const args = JSON.stringify({ n: count, dir: BENCH_DIR, sample: SAMPLE });
  const listed = (await page.evaluate(`(${FILL_SCRIPT})(${args})`)) as number;
  if (listed !== count) throw new Error(`${BENCH_DIR} holds ${listed} files, not ${count}`);
}

// Runs before the page's own scripts: notes which directories the page lists (the storage's
// listings read the "parent" index), so that a measurement can tell the photos were not read
// before its clock started.
const WATCH_LISTINGS = `(() => {
  const listed = [];
  globalThis.__benchListed = listed;
  const getAll = IDBIndex.prototype.getAll;
  IDBIndex.prototype.getAll = function (query, count) {
    if (this.name === 'parent' && typeof query === 'string') listed.push(query);
    return getAll.call(this, query, count);
  };
})();`;

/** Waits until the page has listed nothing for a while (its start-up work is done). */
async function settle(page: Page): Promise<void> {
  let seen = -1;
  for (;;) {
    const now = (await page.evaluate('globalThis.__benchListed.length')) as number;
    if (now === seen) return;
    seen = now;
    await page.waitForTimeout(1500);
  }
}

/** One cursor pass over the records of the folder's entries, in the page: its time in ms. */
const CURSOR_PASS = `async (dir) => {
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const db = await done(indexedDB.open('lumvo-device'));
  try {
    const start = performance.now();
    const request = db.transaction('nodes').objectStore('nodes').index('parent').openCursor(dir);
    let count = 0;
    let bytes = 0;
    await new Promise((resolve, reject) => {
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve();
        count++;
        bytes += cursor.value.size;
        cursor.continue();
      };
      request.onerror = () => reject(request.error);
    });
    return { ms: performance.now() - start, count, bytes };
  } finally {
    db.close();
  }
}`;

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

/** Opens the gallery and waits for the album list with the photos' album and its count. */
async function openGallery(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Device Gallery' }).click();
  await page
    .getByLabel('Album Bench')
    .getByText(`${count} items`, { exact: true })
    .waitFor({ timeout: TIMEOUT });
}

async function toPhotoHub(page: Page): Promise<void> {
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Photo & Video', { exact: true }).click();
  await page.getByRole('button', { name: 'Device Gallery' }).waitFor({ timeout: TIMEOUT });
}

/**
 * Puts fresh photos on the device and times the album list from the tap on "Device Gallery" (the
 * device's scan included: nothing of the new photos was read before); then one cursor pass over
 * the same records. Both in ms.
 */
async function timeAlbumList(page: Page, count: number): Promise<{ list: number; pass: number }> {
  await settle(page);
  await fillDevice(page, count);
  const mark = (await page.evaluate('globalThis.__benchListed.length')) as number;
  const start = performance.now();
  await openGallery(page, count);
  const list = performance.now() - start;
  const listed = (await page.evaluate(`globalThis.__benchListed.slice(${mark})`)) as string[];
  if (!listed.includes(BENCH_DIR)) {
    throw new Error('The album list did not read the photos: it was not a cold start');
  }
  const pass = (await page.evaluate(`(${CURSOR_PASS})(${JSON.stringify(BENCH_DIR)})`)) as {
    ms: number;
    count: number;
  };
  if (pass.count !== count) throw new Error(`The cursor pass read ${pass.count}, not ${count}`);
  return { list, pass: pass.ms };
}

/** Time in ms from tapping the album to its first screen of thumbnails (the list is shown). */
async function timeAlbumOpen(page: Page): Promise<number> {
  const start = performance.now();
  await page.getByLabel('Album Bench').click();
  await page.waitForFunction(FIRST_SCREEN_SHOWN, undefined, { timeout: TIMEOUT, polling: 16 });
  const ms = performance.now() - start;
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Device Gallery' }).waitFor({ timeout: TIMEOUT });
  return ms;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** The lowest asset number whose cell is on screen, below the grid's top. */
const FIRST_ON_SCREEN = () => {
  const cells = Array.from(document.querySelectorAll('[data-testid="media-cell"]'));
  const names = cells
    .filter((c) => c.getBoundingClientRect().top > 0)
    .map((c) => Number(/IMG_(\d+)/.exec(c.getAttribute('aria-label') ?? '')?.[1] ?? -1));
  return names.length > 0 ? Math.min(...names) : -1;
};

/** Scrolls the grid until at least `assets` items have passed the top of the screen. */
async function scrollPast(page: Page, assets: number): Promise<void> {
  const grid = page.getByTestId('media-grid');
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let passed = -1;
  for (let i = 0; i < 600; i++) {
    passed = await page.evaluate(FIRST_ON_SCREEN);
    // Sorted by name, the copies are in the order of their numbers.
    if (passed >= assets) return;
    await page.mouse.wheel(0, box.height * 0.8);
    await page.waitForTimeout(60);
  }
  throw new Error(`The grid did not scroll past ${assets} assets (the first shown is ${passed})`);
}

interface Memory {
  heap: number;
  total: number;
}

async function memoryAfterScrolling(page: Page, count: number) {
  await openGallery(page, count);
  await page.getByLabel('Album Bench').click();
  await page.waitForFunction(FIRST_SCREEN_SHOWN, undefined, { timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Gallery options' }).click();
  await page.getByRole('menuitem', { name: 'Sort: Name (A–Z)' }).click();
  const at = async (assets: number): Promise<Memory> => {
    await scrollPast(page, assets);
    const heap = await heapUsed(page);
    return { heap, total: residentBelow() };
  };
  const early = await at(100);
  const late = await at(990);
  return { early, late };
}

interface Device {
  count: number;
  context: BrowserContext;
  page: Page;
}

/** A browser context with the demo's device, signed in, on the photo hub. */
async function prepare(browser: Browser, url: string, count: number): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(WATCH_LISTINGS);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
  await toPhotoHub(page);
  return { count, context, page };
}

export const galleryBench: BenchCase = {
  name: 'gallery',
  description:
    'device gallery (web build): the album list from a cold start at 100 and 20,000 photos, the album opening, and memory while scrolling',
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'lumvo-bench-gallery-'));
    const emulator = await startEmulator({ seed: 'demo' });
    let browser: Browser | null = null;
    const devices: Device[] = [];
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
        for (const count of SIZES) devices.push(await prepare(browser, web.url, count));
        const list = devices.map(() => [] as number[]);
        const pass = devices.map(() => [] as number[]);
        const open = devices.map(() => [] as number[]);
        // The sizes in turn, round after round, so that a drift of the machine's speed meets both.
        for (let round = 0; round < ROUNDS; round++) {
          for (const [i, d] of devices.entries()) {
            const t = await timeAlbumList(d.page, d.count);
            list[i].push(t.list);
            pass[i].push(t.pass);
            open[i].push(await timeAlbumOpen(d.page));
          }
        }
        const large = devices.length - 1;
        const memory = await memoryAfterScrolling(devices[large].page, devices[large].count);
        printTable(
          [
            'photos',
            `album list, cold (${ROUNDS} rounds)`,
            'one cursor pass over the records',
            'album to first screen of thumbnails',
          ],
          devices.map((d, i) => [
            String(d.count),
            spreadOf(list[i]),
            spreadOf(pass[i]),
            spreadOf(open[i]),
          ]),
        );
        for (const [i, d] of devices.entries()) {
          const ratio = ratioOf(list[i], pass[i], 'cost');
          const label = `Gallery: album list of ${d.count} photos (cold, scan included) / one cursor pass over them`;
          if (i === large) reportGoal({ label, ratio, target: LIST_GOAL, kind: 'cost' });
          else
            console.log(
              `${label}: ${ratio.best.toFixed(2)}× (rounds ${ratio.rounds.map((r) => r.toFixed(2)).join(', ')})`,
            );
        }
        reportGoal({
          label: `Gallery: album of ${devices[large].count} photos to its first thumbnails, against ${devices[0].count}`,
          ratio: ratioOf(open[large], open[0], 'cost'),
          target: 1.5,
          kind: 'cost',
        });
        const { early, late } = memory;
        console.log(
          `After scrolling past 100 assets: JS heap ${formatBytes(early.heap)}, browser ${formatBytes(early.total)}; ` +
            `past 990: JS heap ${formatBytes(late.heap)}, browser ${formatBytes(late.total)}`,
        );
        reportGoal({
          label: 'Gallery: JS heap after scrolling past 990 assets, against past 100',
          ratio: { best: late.heap / early.heap, rounds: [late.heap / early.heap] },
          target: 1.1,
          kind: 'cost',
        });
        reportGoal({
          label:
            "Gallery: the browser's resident memory after scrolling past 990 assets, against past 100",
          ratio: { best: late.total / early.total, rounds: [late.total / early.total] },
          target: 1.1,
          kind: 'cost',
        });
      } finally {
        await web.close();
      }
    } finally {
      for (const d of devices) await d.context.close();
      await browser?.close();
      await emulator.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
