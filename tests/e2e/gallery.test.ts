// The device gallery in the browser on the demo device: the albums, an album as a grid, a list
// and a timeline, the full-screen viewer swiped to the last item, a video playing, a delete with
// its count, and the calendar with one day's detail.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  allowSystemPrompt,
  assertInView,
  assertNotCut,
  playVideo,
  runPageFlow,
  signInWith,
  suiteBrowser,
} from './flows';

describe('device gallery', () => {
  const browser = suiteBrowser();

  it('browses, views, deletes and shows the calendar', async () => {
    await runPageFlow(browser(), 'gallery', walkThrough, PHONE);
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
  // On a short window the list scrolls; at its end the last card's options button stays clear
  // of the floating "Add Media" button.
  await page.setViewportSize({ width: PHONE.width, height: 420 });
  const listBox = (await page.getByTestId('media-list').boundingBox())!;
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 1000);
  await page.waitForTimeout(300);
  const lastMore = (await page.getByRole('button', { name: 'More' }).last().boundingBox())!;
  const fab = (await page.getByRole('button', { name: 'Add Media' }).boundingBox())!;
  assert.ok(
    lastMore.y + lastMore.height <= fab.y || lastMore.x + lastMore.width <= fab.x,
    `The last options button ${JSON.stringify(lastMore)} is under "Add Media" ${JSON.stringify(fab)}`,
  );
  await shot(page, 'gallery-list-end-short');
  await page.setViewportSize(PHONE);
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
  // The speed menu opens in sight, so its last speed can be chosen.
  await page.getByRole('button', { name: 'Playback speed' }).click();
  const fastest = page.getByRole('menuitem', { name: '2x', exact: true });
  await fastest.waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(300);
  await screenshot(page, 'gallery-speed-menu');
  await assertInView(page, fastest, 'The speed "2x"');
  await fastest.click();
  await fastest.waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Back' }).first().click();

  // A delete with its count.
  await chooseView(page, 'Select multiple');
  await page.getByTestId('media-cell').first().click();
  await page.getByTestId('selected').waitFor({ timeout: TIMEOUT });
  // The selection's count is the title, in full.
  await page.getByTestId('selection-title').getByText('1 selected').waitFor({ timeout: TIMEOUT });
  await assertNotCut(page.getByTestId('selection-title'), 'The gallery selection title');
  await shot(page, 'gallery-selecting');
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
    .getByText(/^Preview \(\d+ of \d+ items?\)$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-calendar');
  await page.getByRole('button', { name: 'View all media from this date' }).first().click();
  await page.getByTestId('day-grid').waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-day');
  await page.getByRole('button', { name: 'Select items' }).click();
  await page.getByTestId('day-cell').first().click();
  await page.getByTestId('selection-title').getByText('1 selected').waitFor({ timeout: TIMEOUT });
  await assertNotCut(page.getByTestId('selection-title'), 'The day selection title');
  await shot(page, 'gallery-day-selecting');
  await page.getByRole('button', { name: 'Cancel selection' }).click();

  // The same pages on a wide window.
  await page.setViewportSize(WIDE);
  await shot(page, 'gallery-day-wide');
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Day cards side by side: a preview cell stays near the size of its 150-pixel thumbnail.
  await page.getByTestId('day-card').nth(2).waitFor({ timeout: TIMEOUT });
  const cell = (await page.getByTestId('day-preview-cell').first().boundingBox())!;
  assert.ok(cell.width <= 200, `A calendar preview cell is ${cell.width} wide on a wide window`);
  await shot(page, 'gallery-calendar-wide');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('media-cell').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-grid-wide');

  // The same in the dark theme, at both sizes.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'gallery-grid-wide-dark');
  await page.getByRole('button', { name: 'Calendar View' }).click();
  await page.getByTestId('day-card').first().waitFor({ timeout: TIMEOUT });
  await shot(page, 'gallery-calendar-wide-dark');
  await page.setViewportSize(PHONE);
  await shot(page, 'gallery-calendar-dark');
}
