// The Drive browser in the browser against the Google services emulator, over the three demo
// accounts: filters by account and type, sorting, a folder and back, previews of an image, a text
// file, a video and a PDF, a new folder, an uploaded file and folder tree, a copy of two files into
// another account's folder and a move of one (the emulator then holds the copies, the source in
// its trash and no leftover permission), and share, download and delete.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  admin,
  emulatorState,
  runPageFlow,
  signInAccounts,
  suiteBrowser,
} from './flows';

const ALEX = 'alex.demo@gmail.com';
const SAM = 'sam.demo@gmail.com';
const KIM = 'kim.demo@gmail.com';

describe('Drive browser', () => {
  after(async () => {
    await admin('DELETE', '/faults').catch(() => undefined);
  });
  const browser = suiteBrowser({ reset: true });

  it('browses, previews and changes the Drive of three accounts', async () => {
    await runPageFlow(browser(), 'drive_browser', walkThrough, PHONE);
  });

  it('lays out the browser on a wide window', async () => {
    await runPageFlow(browser(), 'drive_browser-wide', wideLayout, WIDE);
  });
});

async function openDrive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByTestId('drawer').getByText('Drive', { exact: true }).click();
  await page.getByTestId('page-1').getByTestId('open-drive').click();
  await page.getByTestId('drive-screen').waitFor({ timeout: TIMEOUT });
  await page.getByTestId('chip-all').waitFor({ timeout: TIMEOUT });
}

/** A press held long enough to select (the browser's long press). */
async function longPress(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  await target.waitFor({ timeout: TIMEOUT });
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Finds an item by the search field (every folder) and selects it. */
async function searchAndSelect(page: Page, query: string, name: string): Promise<void> {
  if (!(await page.getByTestId('drive-search').isVisible())) {
    await page.getByLabel('Search', { exact: true }).last().click();
  }
  await page.getByTestId('drive-search').fill(query);
  await longPress(page, `item-${name}`);
}

async function selectionAction(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Selection options').click();
  await page.getByText(entry, { exact: true }).click();
}

async function chooseAccount(page: Page, email: string): Promise<void> {
  await page.getByText(email, { exact: true }).last().click();
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: TIMEOUT });
}

async function walkThrough(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX, SAM, KIM]);
  await openDrive(page);
  // The first view is "Files": what the accounts own at the top level.
  await page.getByTestId('item-Photos').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'drive_browser-grid');

  // One account, then all again.
  await page.getByTestId(`account-${SAM}`).click();
  await page.getByTestId('item-Camera uploads').waitFor({ timeout: TIMEOUT });
  assert.equal(await page.getByTestId('item-Photos').count(), 0);
  await page.getByTestId('account-all').click();
  await page.getByTestId('item-Photos').waitFor({ timeout: TIMEOUT });

  // PDFs of every folder, and a PDF's preview.
  await page.getByTestId('chip-pdfs').click();
  await page.getByTestId('item-Tax return 2024.pdf').waitFor({ timeout: TIMEOUT });
  await page.getByTestId('item-Tax return 2024.pdf').click();
  await page.getByLabel('Page 1').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'drive_browser-pdf');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // The list, sorted by name, and a folder with a picture's preview.
  await page.getByTestId('chip-all').click();
  await page.getByLabel('List view').click();
  await page.getByLabel('Sort').click();
  await page.getByText('Name (A–Z)', { exact: true }).click();
  await page.getByText('Sort by').waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByTestId('item-Photos').click();
  await page
    .getByTestId('drive-screen')
    .getByText('Photos', { exact: true })
    .first()
    .waitFor({ timeout: TIMEOUT });
  await page.getByText('0 subfolders • 2 files').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'drive_browser-folder-list');
  await page.getByTestId('item-harbour.jpg').click();
  await page.getByTestId('image-preview').waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(600);
  await screenshot(page, 'drive_browser-image');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await page
    .getByTestId('drive-screen')
    .getByText('Drive', { exact: true })
    .first()
    .waitFor({ timeout: TIMEOUT });

  // A text file's preview, found by the search.
  await page.getByLabel('Search', { exact: true }).last().click();
  await page.getByTestId('drive-search').fill('notes.txt');
  await page.getByTestId('item-notes.txt').click();
  await page.getByText(/Shopping list/).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'drive_browser-text');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // A video's preview: downloaded (the browser's player sends no token), then it plays.
  await page.getByTestId('drive-search').fill('tram-ride');
  await page.getByTestId('item-tram-ride.mp4').click();
  await page.getByTestId('video-preview-ready').waitFor({ timeout: TIMEOUT });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && !video.paused;
    },
    undefined,
    { timeout: TIMEOUT },
  );
  await screenshot(page, 'drive_browser-video');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByLabel('Clear search').click();

  // A new folder in Sam's Drive, opened: the destination of the copies.
  await page.getByTestId('drive-screen').getByLabel('Add', { exact: true }).click();
  await page.getByText('Create a folder', { exact: true }).click();
  await chooseAccount(page, SAM);
  await page.getByTestId('create-folder-name').fill('Drop box');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await snack(page, 'Folder "Drop box" created.');
  await page.getByTestId('item-Drop box').click();
  await page.getByText('No files found.').waitFor({ timeout: TIMEOUT });

  // A file and a folder tree uploaded into it.
  const local = mkdtempSync(join(tmpdir(), 'lumvo-drive-e2e-'));
  writeFileSync(join(local, 'upload-me.txt'), 'uploaded from the device\n');
  mkdirSync(join(local, 'Trip', 'Day 1'), { recursive: true });
  writeFileSync(join(local, 'Trip', 'plan.txt'), 'plan\n');
  writeFileSync(join(local, 'Trip', 'Day 1', 'log.txt'), 'log\n');
  await page.getByTestId('drive-screen').getByLabel('Add', { exact: true }).click();
  // Only Sam holds the open folder: the upload goes through Sam without a chooser.
  const [fileChooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: TIMEOUT }),
    page.getByText('Upload a file', { exact: true }).click(),
  ]);
  await fileChooser.setFiles(join(local, 'upload-me.txt'));
  await snack(page, 'Uploaded upload-me.txt');
  await page.getByTestId('item-upload-me.txt').waitFor({ timeout: TIMEOUT });
  // The picked file's copy is the picker's own, not a new file in the phone's Download folder.
  assert.deepEqual(
    await page.evaluate(async () => {
      // The emulated device's files, one IndexedDB record per path.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('lumvo-device');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const paths = await new Promise<string[]>((resolve, reject) => {
        const request = db.transaction('nodes').objectStore('nodes').getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
      db.close();
      return paths.filter((p) => p.includes('/Download/') && p.endsWith('upload-me.txt'));
    }),
    [],
  );

  await page.getByTestId('drive-screen').getByLabel('Add', { exact: true }).click();
  const [folderChooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: TIMEOUT }),
    page.getByText('Upload folder', { exact: true }).click(),
  ]);
  await folderChooser.setFiles(join(local, 'Trip'));
  await page.getByText('Upload Folder to Drive?').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'drive_browser-folder-upload');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByText('Upload Complete').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('item-Day 1').waitFor({ timeout: TIMEOUT });

  // Two of Alex's files copied into Sam's folder, one of them then moved there.
  await searchAndSelect(page, 'readme', 'readme.md');
  await searchAndSelect(page, 'archive', 'archive.zip');
  await page.getByLabel('Clear search').click();
  await page.getByText('2 selected').waitFor({ timeout: TIMEOUT });
  // Into Sam's folder only Sam can copy or move: no chooser.
  await selectionAction(page, 'Copy');
  await snack(page, 'Copied 2 items.');
  await searchAndSelect(page, 'archive', 'archive.zip');
  await page.getByLabel('Clear search').click();
  await selectionAction(page, 'Move');
  await snack(page, 'Moved 1 item.');
  await screenshot(page, 'drive_browser-after-move');

  let state = await emulatorState();
  const dropBox = state.files.find((f) => f.name === 'Drop box' && !f.trashed)!;
  const inDropBox = state.files.filter((f) => f.parents.includes(dropBox.id) && !f.trashed);
  assert.deepEqual(
    inDropBox.map((f) => [f.name, f.owner]).sort(),
    [
      ['Day 1', SAM],
      ['Copy of archive.zip', SAM],
      ['archive.zip', SAM],
      ['plan.txt', SAM],
      ['Copy of readme.md', SAM],
      ['upload-me.txt', SAM],
    ].sort(),
  );
  const source = state.files.find((f) => f.name === 'archive.zip' && f.owner === ALEX)!;
  assert.equal(source.trashed, true);
  assert.deepEqual(source.sharedWith, [ALEX]);
  const readme = state.files.find((f) => f.name === 'readme.md' && f.owner === ALEX)!;
  assert.deepEqual(readme.sharedWith, [ALEX]);

  // Share, download and delete.
  await searchAndSelect(page, 'readme', 'readme.md');
  await selectionAction(page, 'Share');
  await page.getByTestId('share-email').fill('pat@example.com');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await snack(page, 'Shared 1 item.');
  await searchAndSelect(page, 'readme', 'readme.md');
  await selectionAction(page, 'Download');
  await snack(page, 'Downloaded 1 item to Download.');
  await page.getByLabel('Clear search').click();
  await longPress(page, 'item-upload-me.txt');
  await selectionAction(page, 'Delete');
  await page.getByText('Delete Selected').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await snack(page, 'Moved 1 item to the trash.');

  state = await emulatorState();
  assert.ok(
    state.files
      .find((f) => f.name === 'readme.md' && f.owner === ALEX)!
      .sharedWith.includes('pat@example.com'),
  );
  assert.equal(state.files.find((f) => f.name === 'upload-me.txt')!.trashed, true);
}

async function wideLayout(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX, SAM, KIM]);
  await openDrive(page);
  await page.getByTestId('chip-all').click();
  await page.getByTestId('item-Photos').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'drive_browser-wide');
}
