// The items the demo accounts share, in the browser against the Google services emulator: the
// Drive browser's "Shared by Me" into the shared-by-me list (grid and list, phone and wide), the
// access sheet of Alex's roadmap with its people and its history, and "Open with device app".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, runPageFlow, signInAccounts, suiteBrowser } from './flows';

const ALEX = 'alex.demo@gmail.com';
const SAM = 'sam.demo@gmail.com';
const ROADMAP = 'Team roadmap.pdf';

describe('Shared by Me', () => {
  const browser = suiteBrowser({ reset: true });

  it('lists the shared items, shows who has access and what happened, and opens a file', async () => {
    await runPageFlow(browser(), 'sharing', walkThrough, PHONE);
  });
});

async function walkThrough(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX, SAM]);

  await page.getByRole('tab', { name: 'Drive' }).click();
  await page.getByTestId('page-1').getByTestId('open-drive').click();
  const drive = page.getByTestId('drive-screen');
  await drive.getByTestId('chip-all').waitFor({ timeout: TIMEOUT });
  await drive.getByLabel('Shared by Me', { exact: true }).click();

  const shared = page.getByTestId('shared-by-me-screen');
  const roadmap = shared.getByTestId(`shared-${ROADMAP}`);
  await roadmap.waitFor({ timeout: TIMEOUT });
  // Sam's own shares show beside Alex's; what others share with Alex does not.
  await shared.getByTestId('shared-hike.jpg').waitFor();
  assert.equal(await shared.getByTestId('shared-product-demo.mp4').count(), 0);
  await screenshot(page, 'sharing-grid');

  // A narrow phone keeps the whole title beside the actions.
  await page.setViewportSize({ width: 360, height: 780 });
  await screenshot(page, 'sharing-grid-narrow');
  await page.setViewportSize(PHONE);

  await shared.getByLabel('List view', { exact: true }).click();
  await shared.getByLabel('Grid view', { exact: true }).waitFor();
  await screenshot(page, 'sharing-list');

  await shared.getByLabel('Sort', { exact: true }).click();
  await page.getByText('Name (A–Z)', { exact: true }).waitFor();
  await screenshot(page, 'sharing-sort');
  await page.getByText('Name (A–Z)', { exact: true }).click();
  await page.getByText('Name (A–Z)', { exact: true }).waitFor({ state: 'detached' });

  await shared.getByTestId(`account-${SAM}`).click();
  await shared.getByTestId(`shared-${ROADMAP}`).waitFor({ state: 'detached' });
  await shared.getByTestId('account-all').click();

  await shared.getByTestId(`shared-${ROADMAP}`).click();
  const sheet = page.getByTestId('access-sheet');
  await sheet.getByText('People with access', { exact: true }).waitFor({ timeout: TIMEOUT });
  await sheet.getByText('jordan.lee@example.com', { exact: true }).waitFor();
  await sheet.getByText(SAM, { exact: true }).waitFor();
  await sheet.getByText('You • rename', { exact: true }).waitFor({ timeout: TIMEOUT });
  await sheet.getByText('Someone • edit', { exact: true }).first().waitFor();
  assert.equal(await sheet.getByText(/people\//).count(), 0);
  await screenshot(page, 'sharing-access-sheet');

  const [opened] = await Promise.all([
    page.waitForEvent('popup', { timeout: TIMEOUT }),
    sheet.getByText('Open with device app', { exact: true }).click(),
  ]);
  assert.match(opened.url(), /^blob:/);
  await opened.close();
  await sheet.waitFor({ state: 'detached' });

  await page.setViewportSize(WIDE);
  await shared.getByLabel('Grid view', { exact: true }).click();
  await roadmap.waitFor();
  await screenshot(page, 'sharing-wide-grid');
  await roadmap.click();
  await sheet.getByText('You • rename', { exact: true }).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'sharing-wide-access-sheet');
}
