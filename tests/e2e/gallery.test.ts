// The device gallery in the browser on the demo device: the albums, an album as a grid, a list
// and a timeline, the full-screen viewer swiped to the last item, a video playing, a delete with
// its count, and the calendar with one day's detail.
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, screenshot } from './browser';
import {
  TIMEOUT,
  allowSystemPrompt,
  playVideo,
  runPageFlow,
  signInWith,
  suiteBrowser,
} from './flows';

describe('device gallery', () => {
  const browser = suiteBrowser();

  it('browses, views, deletes and shows the calendar', async () => {
    await runPageFlow(browser(), 'gallery', walkThrough);
  });
});

async function chooseView(page: Page, entry: string): Promise<void> {
  // The menu closes with an animation: wait until the last one is gone before opening it again,
  // or the press lands on the closing menu and nothing opens.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Gallery options' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page
    .getByRole('menuitem', { name: entry })
    .waitFor({ state: 'detached', timeout: TIMEOUT });
}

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

async function walkThrough(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });

  // The photos page from the drawer, and its device gallery card.
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Photo & Video', { exact: true }).click();
  await page.getByRole('button', { name: 'Device Gallery' }).click();

  // The albums of the seeded device.
  await page.getByText('Camera', { exact: true }).waitFor({ timeout: TIMEOUT });
  await page
    .getByText(/^\d+ items$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-albums');

  await page.getByLabel('Album Camera').click();
  await page.getByTestId('media-cell').first().waitFor({ timeout: TIMEOUT });
  await page.getByTestId('thumbnail').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-grid');
  const count = await page.getByTestId('media-cell').count();

  await chooseView(page, 'View: List');
  await page.getByTestId('media-list').waitFor({ timeout: TIMEOUT });
  await page
    .getByText(/ • \d+(\.\d)? (B|KB|MB)$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-list');
  await chooseView(page, 'View: Timeline');
  await page.getByTestId('media-timeline').waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-timeline');
  await chooseView(page, 'View: Grid');

  // Full screen from the first item, swiped to the last.
  await page.getByTestId('media-cell').first().click();
  await page.getByText(`1 / ${count}`).waitFor({ timeout: TIMEOUT });
  const pager = page.getByTestId('viewer-pager');
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < count + 2; i++) {
    await page.mouse.wheel(box.width, 0);
    await page.waitForTimeout(250);
  }
  await page.getByText(`${count} / ${count}`).waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-viewer');
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The camera's video, played in the viewer.
  await page.getByLabel('VID_20240614_153000.mp4', { exact: true }).first().click();
  await playVideo(page);
  await screenshot(page, 'gallery-video-playing');
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A delete with its count.
  await chooseView(page, 'Select multiple');
  await page.getByTestId('media-cell').first().click();
  await page.getByTestId('selected').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Delete selected' }).click();
  await page.getByText('This will delete 1 item(s) from device.').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Deleted 1 item(s)').waitFor({ timeout: TIMEOUT });
  await page
    .getByTestId('media-cell')
    .nth(count - 2)
    .waitFor({ timeout: TIMEOUT });

  // The calendar and one day.
  await page.getByRole('button', { name: 'Calendar View' }).click();
  await page.getByTestId('day-card').first().waitFor({ timeout: TIMEOUT });
  await page
    .getByText(/^Preview \(\d+ of \d+ items\)$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-calendar');
  await page.getByRole('button', { name: 'View all media from this date' }).first().click();
  await page.getByTestId('day-grid').waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-day');

  // The same pages on a wide window.
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'gallery-day-wide');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('media-cell').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-grid-wide');
}
