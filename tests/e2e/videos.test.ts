// The device videos in the browser on the demo device: the video albums, one album as a list and
// a grid, a search over folders and videos, a video playing, a move of two videos of which one
// fails (another app removed its file while the list was shown), and a delete; at phone width
// and on a wide window.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  allowSystemPrompt,
  assertNotCut,
  playVideo,
  runPageFlow,
  signInWith,
  suiteBrowser,
} from './flows';

const MOVIES = '/storage/emulated/0/Movies';

describe('device videos', () => {
  const browser = suiteBrowser();

  it('lists albums, searches, plays, moves with one failure and deletes', async () => {
    await runPageFlow(browser(), 'videos', walkThrough, PHONE);
  });
});

/** Waits until every picture on the page has been decoded, then takes the screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
    undefined,
    { timeout: TIMEOUT },
  );
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

function onDevice<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async (device) => { ${body} })(globalThis.lumvoDevice)`) as Promise<T>;
}

/** A row or cell of the album screen, by the video's name. */
function video(page: Page, name: string) {
  return page.getByTestId('album-videos').getByRole('button', { name, exact: true });
}

async function walkThrough(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });

  // The photos page from the drawer, and its device videos card.
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Photo & Video', { exact: true }).click();
  await page.getByRole('button', { name: 'Device Videos' }).click();

  // The seeded device's video albums, with counts and sizes.
  const screen = page.getByTestId('device-videos');
  await screen.getByRole('button', { name: 'Movies', exact: true }).waitFor({ timeout: TIMEOUT });
  await screen.getByRole('button', { name: 'Camera', exact: true }).waitFor({ timeout: TIMEOUT });
  await shot(page, 'videos-albums');
  await screen.getByRole('button', { name: 'Toggle layout' }).click();
  await screen.getByText(/^3 videos • \d+\.\d KB • Modified /).waitFor({ timeout: TIMEOUT });
  await screen.getByText(/^1 video • 14\.5 KB • Modified /).waitFor({ timeout: TIMEOUT });
  await shot(page, 'videos-albums-list');

  // A search finds the folder by name and videos by title.
  await screen.getByRole('button', { name: 'Search', exact: true }).click();
  await screen.getByLabel('Search folders and videos').fill('mov');
  await screen.getByText('Folders', { exact: true }).waitFor({ timeout: TIMEOUT });
  await screen.getByLabel('Search folders and videos').fill('light');
  await screen.getByText('Videos', { exact: true }).waitFor({ timeout: TIMEOUT });
  // Found once in its album and once in the library's album of all videos.
  await screen
    .getByRole('button', { name: 'City_Lights.mp4', exact: true })
    .nth(1)
    .waitFor({ timeout: TIMEOUT });
  assert.equal(await screen.getByRole('button', { name: 'Holiday_2024.mp4' }).count(), 0);
  await shot(page, 'videos-search');
  await screen.getByRole('button', { name: 'Close search' }).click();

  // One album as a list, then as a grid, with the videos' real durations.
  await screen.getByRole('button', { name: 'Movies', exact: true }).click();
  const album = page.getByTestId('album-videos');
  await video(page, 'Holiday_2024.mp4').waitFor({ timeout: TIMEOUT });
  await album.getByText(/ • 0:42$/).waitFor({ timeout: TIMEOUT });
  await album.getByText(/ • 0:12$/).waitFor({ timeout: TIMEOUT });
  await album.getByText(/ • 0:05$/).waitFor({ timeout: TIMEOUT });
  await shot(page, 'videos-album-list');
  await album.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Size (largest)' }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout: TIMEOUT });
  // Largest first (rows are placed by position, not in page order).
  const tops = async () => {
    const names = ['Holiday_2024.mp4', 'City_Lights.mp4', 'Birthday_Candles.mp4'];
    return Promise.all(names.map(async (name) => (await video(page, name).boundingBox())!.y));
  };
  const deadline = Date.now() + TIMEOUT;
  for (let y = await tops(); !(y[0] < y[1] && y[1] < y[2]); y = await tops()) {
    if (Date.now() > deadline) throw new Error(`Not sorted by size: ${y.join(', ')}`);
    await page.waitForTimeout(100);
  }
  await album.getByRole('button', { name: 'Toggle layout' }).click();
  await album.getByText(/ • 0:42$/).waitFor({ timeout: TIMEOUT });
  await shot(page, 'videos-album-grid');
  await album.getByRole('button', { name: 'Toggle layout' }).click();

  // A video playing in the app's player.
  await video(page, 'Holiday_2024.mp4').click();
  await playVideo(page);
  await screenshot(page, 'videos-playing');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('video-player').waitFor({ state: 'detached', timeout: TIMEOUT });

  // A move of two videos into a new folder; another app removed one of them meanwhile.
  await video(page, 'City_Lights.mp4').click({ delay: 900 });
  await album.getByText('1 selected').waitFor({ timeout: TIMEOUT });
  await assertNotCut(album.getByTestId('selection-title'), 'The album selection title');
  await shot(page, 'videos-album-selecting');
  await video(page, 'Birthday_Candles.mp4').click();
  await album.getByText('2 selected').waitFor({ timeout: TIMEOUT });
  await onDevice(page, `await device.fs.delete('${MOVIES}/Birthday_Candles.mp4');`);
  await album.getByRole('button', { name: 'Move', exact: true }).click();
  await page.getByText('Select destination').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Create new folder' }).click();
  await page.getByLabel('Folder name').fill('Trips');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByText('Moved: 1 success, 1 failed').waitFor({ timeout: TIMEOUT });
  await video(page, 'City_Lights.mp4').waitFor({ state: 'detached', timeout: TIMEOUT });
  await video(page, 'Birthday_Candles.mp4').waitFor({ timeout: TIMEOUT });
  assert.equal(
    await onDevice(page, `return device.fs.fileExists('${MOVIES}/Trips/City_Lights.mp4');`),
    true,
  );
  assert.equal(
    await onDevice(page, `return device.fs.fileExists('${MOVIES}/City_Lights.mp4');`),
    false,
  );
  await shot(page, 'videos-move-one-failed');

  // A delete, after the question.
  await video(page, 'Holiday_2024.mp4').click({ delay: 900 });
  await album.getByText('1 selected').waitFor({ timeout: TIMEOUT });
  await album.getByRole('button', { name: 'Delete', exact: true }).click();
  await page
    .getByText('Delete selected videos? This cannot be undone.')
    .waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await page.getByText('Deleted successfully').waitFor({ timeout: TIMEOUT });
  await video(page, 'Holiday_2024.mp4').waitFor({ state: 'detached', timeout: TIMEOUT });
  assert.equal(
    await onDevice(page, `return device.fs.fileExists('${MOVIES}/Holiday_2024.mp4');`),
    false,
  );
  await shot(page, 'videos-deleted');

  // The album and the albums on a wide window.
  await page.setViewportSize(WIDE);
  await album.getByRole('button', { name: 'Toggle layout' }).click();
  await shot(page, 'videos-album-grid-wide');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  // The albums are read again: Movies, emptied by the move and the delete, is gone.
  await screen.getByRole('button', { name: 'Trips', exact: true }).waitFor({ timeout: TIMEOUT });
  await screen
    .getByRole('button', { name: 'Movies', exact: true })
    .waitFor({ state: 'detached', timeout: TIMEOUT });
  await shot(page, 'videos-albums-wide');

  // Every video of an album moved into a new folder: back on the albums, the emptied album is
  // gone and the new folder counts what it got, so no album opens on a stale count.
  await page.setViewportSize(PHONE);
  await screen.getByRole('button', { name: 'Camera', exact: true }).click();
  const first = album.getByRole('button').filter({ hasText: /\.mp4/ }).first();
  await first.waitFor({ timeout: TIMEOUT });
  const moved = await album.getByRole('button').filter({ hasText: /\.mp4/ }).count();
  await first.click({ delay: 900 });
  // (With every video selected already, "Select All" would clear the selection.)
  if (moved > 1) await album.getByRole('button', { name: 'Select All', exact: true }).click();
  await album.getByText(`${moved} selected`).waitFor({ timeout: TIMEOUT });
  await album.getByRole('button', { name: 'Move', exact: true }).click();
  await page.getByRole('button', { name: 'Create new folder' }).click();
  await page.getByLabel('Folder name').fill('Archive');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByText(`Moved: ${moved} success, 0 failed`).waitFor({ timeout: TIMEOUT });
  await album.getByText('No videos in this album').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await screen.getByRole('button', { name: 'Archive', exact: true }).waitFor({ timeout: TIMEOUT });
  await screen
    .getByRole('button', { name: 'Camera', exact: true })
    .waitFor({ state: 'detached', timeout: TIMEOUT });
  await screen
    .getByText(new RegExp(`^${moved} videos? • \\d+\\.\\d KB • Modified `))
    .first()
    .waitFor({ timeout: TIMEOUT });
  await shot(page, 'videos-albums-after-move');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'videos-albums-after-move-dark');
  await screen.getByRole('button', { name: 'Archive', exact: true }).click();
  await video(page, 'VID_20240614_153000.mp4').click({ delay: 900 });
  await album.getByText('1 selected').waitFor({ timeout: TIMEOUT });
  await shot(page, 'videos-album-selecting-dark');
}
