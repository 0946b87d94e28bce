// The photos page in the browser on the demo: the hub's cards, and the app's own Google Photos
// uploads of the signed-in account as a grid and as a list (the item in the trash album left out).
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';
import { TIMEOUT, allowSystemPrompt, runPageFlow, signInWith } from './flows';

describe('photos hub', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens the uploads of the account from page 4', async () => {
    await runPageFlow(browser, 'photos-hub', walkThrough);
  });
});

async function walkThrough(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });

  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Photo & Video', { exact: true }).click();
  await page.getByRole('button', { name: 'Lumvo Uploads' }).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'photos-hub');

  await page.getByRole('button', { name: 'Lumvo Uploads' }).click();
  await page.getByText('All media • Most recent first').waitFor({ timeout: TIMEOUT });
  await page.getByLabel('PXL_20240701_120000.jpg').first().waitFor({ timeout: TIMEOUT });
  // The item of the app's trash album is not listed.
  if ((await page.getByLabel('screenshot_settings.jpg').count()) !== 0) {
    throw new Error('a trashed item is listed');
  }
  await page.waitForTimeout(500);
  await screenshot(page, 'photos-uploads-grid');

  await page.getByRole('button', { name: 'Change View' }).click();
  await page.getByText('640 × 480 • PHOTO').first().waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'photos-uploads-list');

  await page.getByRole('button', { name: 'Upload' }).click();
  await page.getByText('Upload to Lumvo').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'photos-upload-sheet');
}
