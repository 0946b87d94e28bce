// The photos page in the browser with two signed-in accounts: the hub's cards, the app's own
// Google Photos uploads of both accounts under "All" (the items of the trash albums left out), a
// selection across both accounts moved to each account's own "Lumvo Trash" album, one account's
// chip alone, and the four upload entries: the camera into the chosen account, then three gallery
// photos, files from storage and a folder into the first account under "All", each with its
// progress and closing message. Once on a phone and once on a wide window in the dark theme.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { makeJpeg } from '../../emulator/media_bytes';
import { launchBrowser, screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, admin, emulatorState, runPageFlow, signInAccounts } from './flows';

const ALEX = 'alex.demo@gmail.com';
const SAM = 'sam.demo@gmail.com';

/** The file names in the account's album of that title, as the emulator holds them. */
async function albumFiles(owner: string, title: string): Promise<string[]> {
  const s = await emulatorState();
  const album = s.albums.find((a) => a.owner === owner && a.title === title);
  if (!album) return [];
  return album.itemIds.map((id) => s.mediaItems.find((m) => m.id === id)?.filename ?? id).sort();
}

describe('photos hub', () => {
  let browser: Browser;
  let local: string;
  before(async () => {
    browser = await launchBrowser();
    local = mkdtempSync(join(tmpdir(), 'lumvo-photos-e2e-'));
    for (const name of ['harbour-walk.jpg', 'market.jpg', 'old-town.jpg', 'selfie.jpg']) {
      writeFileSync(join(local, name), makeJpeg(640, 480, name));
    }
    mkdirSync(join(local, 'files'));
    writeFileSync(join(local, 'files', 'receipt.jpg'), makeJpeg(480, 640, 'receipt'));
    writeFileSync(join(local, 'files', 'poster.jpg'), makeJpeg(400, 600, 'poster'));
    mkdirSync(join(local, 'Weekend', 'Camera'), { recursive: true });
    writeFileSync(join(local, 'Weekend', 'map.jpg'), makeJpeg(600, 400, 'map'));
    writeFileSync(join(local, 'Weekend', 'ticket.jpg'), makeJpeg(400, 300, 'ticket'));
    writeFileSync(join(local, 'Weekend', 'Camera', 'IMG_1.jpg'), makeJpeg(640, 480, 'one'));
    writeFileSync(join(local, 'Weekend', 'Camera', 'IMG_2.jpg'), makeJpeg(640, 480, 'two'));
  });
  after(async () => {
    await browser?.close();
    if (local) rmSync(local, { recursive: true, force: true });
  });

  it('moves a selection of two accounts to their own trash and uploads from every entry', async () => {
    await admin('POST', '/reset');
    await runPageFlow(browser, 'photos-hub', (page) => walkThrough(page, local), PHONE);
  });

  it('lays out the hub and the uploads on a wide window in the dark theme', async () => {
    await admin('POST', '/reset');
    await runPageFlow(browser, 'photos-hub-wide', wideLayout, WIDE);
  });
});

/** Waits until the snack bar with the text shows. */
async function snack(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: TIMEOUT });
}

/** Waits until no snack bar is left, so that a screenshot shows the page itself. */
async function noSnack(page: Page): Promise<void> {
  await page
    .getByText(/^(Successfully added account|Moved \d|Successfully uploaded|Uploading )/)
    .first()
    .waitFor({ state: 'hidden', timeout: TIMEOUT });
}

async function drawerClosed(page: Page): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const box = await page.getByTestId('drawer').boundingBox();
    if (box === null || box.x + box.width <= 0) return;
    if (Date.now() > deadline) throw new Error('The drawer is still open');
    await page.waitForTimeout(100);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // thumbnails fade in, sheets slide in
  await screenshot(page, name);
}

async function openUploads(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lumvo Uploads' }).click();
  await page.getByText('All media • Most recent first').waitFor({ timeout: TIMEOUT });
  await page.getByText('2 accounts', { exact: true }).last().waitFor({ timeout: TIMEOUT });
}

/** Picks the local files in the browser's chooser that `open` brings up. */
async function choose(page: Page, open: () => Promise<void>, files: string | string[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: TIMEOUT }),
    open(),
  ]);
  await chooser.setFiles(files);
}

async function uploadEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByText('Upload to Lumvo').waitFor({ timeout: TIMEOUT });
  await page.getByLabel(title, { exact: true }).click();
}

async function walkThrough(page: Page, local: string): Promise<void> {
  await signInAccounts(page, [ALEX, SAM]);
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Photo & Video', { exact: true }).click();
  await page.getByRole('button', { name: 'Lumvo Uploads' }).waitFor({ timeout: TIMEOUT });
  await drawerClosed(page);
  await noSnack(page);
  await shot(page, 'photos-hub');

  // "All": the uploads of both accounts, without the item of Alex's trash album.
  await openUploads(page);
  await page.getByLabel('PXL_20240701_120000.jpg').first().waitFor({ timeout: TIMEOUT });
  await page.getByLabel('PXL_20241103_0915.jpg').first().waitFor({ timeout: TIMEOUT });
  assert.equal(await page.getByLabel('screenshot_settings.jpg').count(), 0);
  await shot(page, 'photos-uploads-all');

  await page.getByRole('button', { name: 'Change View' }).click();
  await page.getByText('640 × 480 • PHOTO').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-uploads-list');
  await page.getByRole('button', { name: 'Change View' }).click();
  await page
    .getByText(/^\d+ items?$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-uploads-by-day');
  await page.getByRole('button', { name: 'Change View' }).click();

  // One of Alex's and one of Sam's items selected and moved: each lands in its own account's
  // trash album, and both leave the list.
  await page.getByLabel('PXL_20240701_120000.jpg').first().click({ delay: 800 });
  await page.getByText('1 selected').waitFor({ timeout: TIMEOUT });
  await page.getByLabel('PXL_20241103_0915.jpg').first().click();
  await page.getByText('2 selected').waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-uploads-selected');
  await page.getByRole('button', { name: 'Move to Trash' }).click();
  await page.getByText('Move 2 selected photo(s) to the Lumvo Trash album?').waitFor();
  await shot(page, 'photos-trash-confirmation');
  await page.getByRole('button', { name: 'Move to Trash' }).last().click();
  await snack(page, 'Moved 2 item(s) to Lumvo Trash');
  await page
    .getByLabel('PXL_20241103_0915.jpg')
    .first()
    .waitFor({ state: 'detached', timeout: TIMEOUT });
  assert.equal(await page.getByLabel('PXL_20240701_120000.jpg').count(), 0);
  assert.deepEqual(await albumFiles(ALEX, 'Lumvo Trash'), [
    'PXL_20240701_120000.jpg',
    'screenshot_settings.jpg',
  ]);
  assert.deepEqual(await albumFiles(SAM, 'Lumvo Trash'), ['PXL_20241103_0915.jpg']);
  await shot(page, 'photos-trash-moved');

  // Sam's chip alone: his only upload is in his trash now.
  await page.getByRole('button', { name: 'Sam', exact: true }).click();
  await page.getByText('Nothing to show').waitFor({ timeout: TIMEOUT });
  await noSnack(page);
  await shot(page, 'photos-uploads-sam-empty');

  // The camera with Sam's chip chosen: the device's picker hands over one shot, and it goes to
  // Sam's account, filed under "Camera".
  await choose(page, () => uploadEntry(page, 'Take Photo'), join(local, 'selfie.jpg'));
  await snack(page, 'Photo captured and uploaded successfully!');
  await page.getByLabel('selfie.jpg').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-camera-uploaded');
  assert.deepEqual(await albumFiles(SAM, 'Camera'), ['PXL_20241103_0915.jpg', 'selfie.jpg']);

  // Back to "All": further uploads go to the first account.
  await page.getByRole('button', { name: 'All', exact: true }).first().click();
  await page.getByLabel('IMG_20240612_101500.jpg').first().waitFor({ timeout: TIMEOUT });

  // Three photos from the gallery, the second held by the service so the progress shows.
  await admin('POST', '/faults', { route: 'photos.uploads', kind: 'delay', nth: 2, delayMs: 2500 });
  await choose(
    page,
    () => uploadEntry(page, 'Choose from Gallery'),
    ['harbour-walk.jpg', 'market.jpg', 'old-town.jpg'].map((n) => join(local, n)),
  );
  await page.getByText(`Uploading 2 of 3 to ${ALEX}`).waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-gallery-progress');
  await snack(page, '3 photo(s) uploaded successfully!');
  await page.getByLabel('old-town.jpg').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-gallery-uploaded');

  // Files from storage.
  await choose(
    page,
    () => uploadEntry(page, 'Select Files'),
    ['receipt.jpg', 'poster.jpg'].map((n) => join(local, 'files', n)),
  );
  await snack(page, '2 file(s) uploaded successfully!');
  await page.getByLabel('poster.jpg').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-files-uploaded');

  // A folder of four: its statistics, the progress held on the second file, the fourth refused
  // by the service, and a summary that counts what really went up.
  await choose(page, () => uploadEntry(page, 'Upload Folder'), join(local, 'Weekend'));
  await page.getByText('Upload Folder?').waitFor({ timeout: TIMEOUT });
  await page.getByText('Files will be organized into albums based on folder structure.').waitFor();
  await shot(page, 'photos-folder-confirmation');
  await admin('POST', '/faults', { route: 'photos.uploads', kind: 'delay', nth: 2, delayMs: 2500 });
  await admin('POST', '/faults', { route: 'photos.uploads', status: 500, nth: 4 });
  await page.getByRole('button', { name: 'Upload', exact: true }).last().click();
  await page.getByText('File 2 of 4').waitFor({ timeout: TIMEOUT });
  await page.getByText('1 uploaded').waitFor();
  await shot(page, 'photos-folder-progress');
  await page.getByText('Upload Complete').waitFor({ timeout: TIMEOUT });
  await page.getByText('Total: 4 files').waitFor();
  await page.getByText('Failed:').waitFor();
  await shot(page, 'photos-folder-summary');
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  const uploaded = (await emulatorState()).mediaItems.filter((m) => m.owner === ALEX);
  const names = uploaded.map((m) => m.filename);
  for (const n of ['harbour-walk.jpg', 'market.jpg', 'old-town.jpg']) {
    assert.ok(names.includes(n), `${n} is in Alex's library`);
  }
  assert.ok(names.includes('receipt.jpg') && names.includes('poster.jpg'));
  // Three of the folder's four went up: the top files into "Other", the Camera ones to "Camera".
  const folderFiles = ['map.jpg', 'ticket.jpg', 'IMG_1.jpg', 'IMG_2.jpg'].filter((n) =>
    names.includes(n),
  );
  assert.equal(folderFiles.length, 3);
  const other = await albumFiles(ALEX, 'Other');
  const camera = await albumFiles(ALEX, 'Camera');
  for (const n of folderFiles) {
    assert.ok(
      n.startsWith('IMG_') ? camera.includes(n) : other.includes(n),
      `${n} in its folder's album`,
    );
  }
  assert.ok(!names.includes('selfie.jpg'));
  await page.getByLabel(folderFiles[0]).first().waitFor({ timeout: TIMEOUT });
  await noSnack(page);
  await shot(page, 'photos-uploads-after');
}

async function wideLayout(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX, SAM]);
  // In the dark theme, from the drawer the rail's menu button opens.
  await page.getByLabel('Open navigation menu').first().click();
  await page.getByRole('button', { name: 'Light Mode' }).click();
  await page.getByRole('button', { name: 'Dark Mode' }).waitFor({ timeout: TIMEOUT });
  await page.keyboard.press('Escape');
  await drawerClosed(page);
  await page.getByRole('tab', { name: 'Photos' }).click();
  await page.getByRole('button', { name: 'Lumvo Uploads' }).waitFor({ timeout: TIMEOUT });
  await noSnack(page);
  await shot(page, 'photos-hub-wide');
  await openUploads(page);
  await page.getByLabel('PXL_20241103_0915.jpg').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-uploads-wide');
  await page.getByRole('button', { name: 'Change View' }).click();
  await page.getByText('640 × 480 • PHOTO').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-uploads-list-wide');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByText('Upload to Lumvo').waitFor({ timeout: TIMEOUT });
  await shot(page, 'photos-upload-sheet-wide');
}
