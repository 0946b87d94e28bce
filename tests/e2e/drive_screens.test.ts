// The Drive screens as a user meets them in the browser, against the Google services emulator:
// the browser's Back inside the Drive browser (search, selection, folders, then the page), the
// account bar coming back on a short list, the storage breakdown's second chart reached with a
// mouse and its legend whole, and Shared by Me's search and cards at phone and desktop sizes, in
// the light and the dark theme.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, runPageFlow, signInAccounts, suiteBrowser } from './flows';

const ALEX = 'alex.demo@gmail.com';
const SAM = 'sam.demo@gmail.com';

describe('Drive screens', () => {
  const browser = suiteBrowser({ reset: true });

  it('steps back inside the Drive browser and brings the account bar back', async () => {
    await runPageFlow(browser(), 'drive_screens-back', backInTheBrowser, PHONE);
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`lays out the analysis and Shared by Me (${size}, ${scheme})`, async () => {
        await runPageFlow(
          browser(),
          `drive_screens-${size}-${scheme}`,
          (page) => analysisAndSharing(page, `${size}-${scheme}`, scheme),
          viewport,
        );
      });
    }
  }
});

async function openBrowser(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Drive' }).click();
  await page.getByTestId('page-1').getByTestId('open-drive').click();
  const drive = page.getByTestId('drive-screen');
  await drive.getByTestId('chip-all').waitFor({ timeout: TIMEOUT });
  return drive;
}

async function backInTheBrowser(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX]);
  const drive = await openBrowser(page);
  await drive.getByTestId('chip-all').click();
  await drive.getByTestId('item-Photos').click();
  await drive.getByTestId('item-Lisbon trip 2024').click();
  const title = (name: string) => drive.getByText(name, { exact: true }).first();
  await title('Lisbon trip 2024').waitFor({ timeout: TIMEOUT });

  await drive.getByLabel('Search', { exact: true }).click();
  await drive.getByTestId('drive-search').waitFor();
  await page.goBack();
  await drive.getByTestId('drive-search').waitFor({ state: 'detached' });

  const first = drive.locator('[data-testid^="item-"]').first();
  await first.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await drive.getByLabel('Exit selection').waitFor();
  await page.goBack();
  await drive.getByLabel('Exit selection').waitFor({ state: 'detached' });
  await title('Lisbon trip 2024').waitFor();

  await page.goBack();
  await drive.getByTestId('item-Lisbon trip 2024').waitFor({ timeout: TIMEOUT });
  await page.goBack();
  await drive.getByTestId('item-Photos').waitFor({ timeout: TIMEOUT });
  assert.equal(await drive.getByLabel('Back', { exact: true }).count(), 0);

  // Scrolled far enough to hide the account bar, then a chip with a short list.
  await drive.getByTestId('chip-all').click();
  const bar = drive.getByTestId('account-all');
  await bar.waitFor();
  await drive.getByTestId('drive-items').hover();
  for (let i = 0; i < 6 && (await bar.isVisible()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(500);
  await screenshot(page, 'drive_screens-bar-hidden');
  await drive.getByTestId('chip-pdfs').click();
  await bar.waitFor({ state: 'visible', timeout: TIMEOUT });
  await page.waitForTimeout(500);
  await screenshot(page, 'drive_screens-bar-back');

  // Back leaves the browser only now.
  await page.goBack();
  await drive.waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function inside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  assert.ok(a && b, what);
  assert.ok(
    a.x >= b.x - 1 &&
      a.y >= b.y - 1 &&
      a.x + a.width <= b.x + b.width + 1 &&
      a.y + a.height <= b.y + b.height + 1,
    `${what}: ${JSON.stringify(a)} lies outside ${JSON.stringify(b)}`,
  );
}

async function analysisAndSharing(page: Page, name: string, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await signInAccounts(page, [ALEX, SAM]);
  await page.getByRole('tab', { name: 'Drive' }).click();
  const analysis = page.getByTestId('page-1');
  await analysis.getByText('File Type Drive Details').waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(1300); // the page's fade-in

  // The first chart's legend shows whole, its last entry included.
  const split = analysis.getByTestId('breakdown-split');
  await split.scrollIntoViewIfNeeded();
  await inside(split.getByText('Unused', { exact: true }), split, 'the "Unused" legend entry');
  await screenshot(page, `drive_screens-analysis-${name}`);

  // The pill turns to the second chart, with a mouse as with a finger, and back.
  const start = await split.boundingBox();
  const at = async (chart: Locator) => {
    const box = await chart.boundingBox();
    return box !== null && start !== null && Math.abs(box.x - start.x) < 4;
  };
  await analysis.getByTestId('breakdown-swipe').click();
  const components = analysis.getByTestId('breakdown-components');
  await page.waitForTimeout(800);
  assert.ok(await at(components), 'the second chart is shown');
  await screenshot(page, `drive_screens-analysis-components-${name}`);
  await analysis.getByTestId('breakdown-swipe').click();
  await page.waitForTimeout(800);
  assert.ok(await at(split), 'the first chart is shown again');

  // Shared by Me: the search keeps every action on screen; cards are no taller than they need.
  const drive = await openBrowser(page);
  await drive.getByLabel('Shared by Me', { exact: true }).click();
  const shared = page.getByTestId('shared-by-me-screen');
  const roadmap = shared.getByTestId('shared-Team roadmap.pdf');
  await roadmap.waitFor({ timeout: TIMEOUT });
  // Two columns on a phone keep the taller card; wider windows show cards no taller than wide.
  const box = await roadmap.boundingBox();
  const tallest = name.startsWith('wide') ? 1 : 1.2;
  assert.ok(box && box.height <= box.width * tallest, `a card ${JSON.stringify(box)} is too tall`);
  await screenshot(page, `drive_screens-shared-${name}`);
  await shared.getByLabel('Search', { exact: true }).click();
  const close = shared.getByLabel('Close search', { exact: true });
  await close.waitFor();
  const viewport = page.viewportSize();
  const closeBox = await close.boundingBox();
  assert.ok(
    viewport && closeBox && closeBox.x + closeBox.width <= viewport.width,
    `"Close search" ${JSON.stringify(closeBox)} runs off the screen`,
  );
  await shared.getByTestId('shared-search').fill('road');
  await screenshot(page, `drive_screens-shared-search-${name}`);
  await close.click();
  await shared.getByTestId('shared-search').waitFor({ state: 'detached' });
}
