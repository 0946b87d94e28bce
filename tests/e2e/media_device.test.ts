// The browser build's device in Chromium: the sample content seeded on first start and kept
// over a reload, the media library derived from it with thumbnails drawn by the browser, and the
// system-like permission prompt. The page's device is reached as globalThis.lumvoDevice.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser } from './browser';

/**
 * Playwright's browser.newPage() gives each page its own browser context, so every call starts
 * with empty storage and the device seeds itself afresh. The wait is needed because the global may
 * appear only after the page has loaded. The caller closes the page.
 */
async function openApp(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(appUrl());
  await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
  return page;
}

/**
 * The body travels as source text and runs inside an async function in the page, so it can await
 * and use `device` but sees no variable of the test; values such as a path must be interpolated.
 * The result has to survive serialization, and T is a cast that nothing checks.
 */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async (device) => { ${body} })(globalThis.lumvoDevice)`) as Promise<T>;
}

describe('web device media', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('asks for the photos permission, then lists the seeded albums with thumbnails', async () => {
    const page = await openApp(browser);
    // Left un-awaited on purpose: the request settles only after the prompt is answered, so
    // awaiting it here would block the click below.
    const asked = inPage<string>(page, `return device.media.requestPermission();`);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    assert.equal(await asked, 'full');

    const result = await inPage<{
      albums: string[];
      camera: unknown[];
      thumb: number[];
      video: number[];
    }>(
      page,
      `const albums = await device.media.listAlbums('common');
       const camera = await device.media.albumAssetsRange(albums[1], 0, 10);
       const photo = camera.find((a) => a.kind === 'image');
       const video = camera.find((a) => a.kind === 'video');
       const thumb = await device.media.thumbnail(photo.id, 64, 64);
       const poster = await device.media.thumbnail(video.id, 64, 64);
       return {
         albums: albums.map((a) => a.name),
         camera: camera.map((a) => [a.title, a.width, a.height]),
         thumb: Array.from(thumb.subarray(0, 3)),
         video: Array.from(poster.subarray(0, 3)),
       };`,
    );
    assert.deepEqual(result.albums, ['Recent', 'Camera', 'Download', 'Movies', 'Screenshots']);
    assert.deepEqual(result.camera[0], ['IMG_20241105_120003.jpg', 320, 240]);
    // Both thumbnails, the photo's and the video's poster, must begin with the JPEG signature
    // bytes.
    assert.deepEqual(result.thumb, [0xff, 0xd8, 0xff]);
    assert.deepEqual(result.video, [0xff, 0xd8, 0xff]);
    await page.close();
  });

  it('keeps the sample content, and what the user deleted, over a reload', async () => {
    const page = await openApp(browser);
    const path = '/storage/emulated/0/Download/readme.txt';
    // The media library answers once the first start's seeding is done.
    await inPage(page, `await device.media.getPermission();`);
    // Proves the file was seeded, so that its absence after the reload can only come from the
    // delete.
    assert.equal(await inPage(page, `return device.fs.fileExists('${path}');`), true);
    await inPage(page, `await device.fs.delete('${path}');`);
    // Reloading keeps the same context and its storage; a second openApp would start from an empty
    // one.
    await page.reload();
    await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    await inPage(page, `await device.media.getPermission();`);
    assert.equal(await inPage(page, `return device.fs.fileExists('${path}');`), false);
    // An untouched sample file must survive, which rules out storage that was simply lost.
    assert.equal(
      await inPage(
        page,
        `return device.fs.fileExists('/storage/emulated/0/Movies/Holiday_2024.mp4');`,
      ),
      true,
    );
    await page.close();
  });
});
