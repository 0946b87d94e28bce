// The app shell in the browser against the Google services emulator: a newcomer signs in with a
// demo account, grants the permissions, sees the dashboard with the account's storage, adds a
// second account, switches to the dark theme and removes an account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';
import { TIMEOUT, allowPromptsUntil, runPageFlow, signInWith } from './flows';

describe('app shell', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('signs a newcomer in, shows the storage, adds and removes an account, switches theme', async () => {
    await runPageFlow(browser, 'app_shell', walkThrough);
  });
});

async function walkThrough(page: Page): Promise<void> {
  await page.goto(appUrl());

  // The login screen (start-up may first ask for notifications).
  await allowPromptsUntil(page, page.getByText('Welcome to Lumvo').first());
  await screenshot(page, 'app_shell-login');

  // Sign in, then the mandatory permissions: storage, notifications, battery exemption.
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  await allowPromptsUntil(page, page.getByText('Connected Accounts').first());

  // The dashboard with the account's storage (a 15 GiB quota).
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
  await page.getByText('Total Storage').first().waitFor({ timeout: TIMEOUT });
  await page.getByText('1 account', { exact: true }).first().waitFor({ timeout: TIMEOUT });
  await page.getByText('15.00 GB', { exact: true }).first().waitFor({ timeout: TIMEOUT });
  await page.getByText('Alex Morgan').first().waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'app_shell-dashboard-light');

  // A second account from the strip's "Add" tile: the totals cover both (15 + 15 GiB).
  await signInWith(page, 'sam.demo@gmail.com', () =>
    page.getByRole('button', { name: 'Add', exact: true }).click(),
  );
  await page.getByText('2 accounts', { exact: true }).first().waitFor({ timeout: TIMEOUT });
  await page.getByText('30.00 GB', { exact: true }).first().waitFor({ timeout: TIMEOUT });

  // The drawer, and the dark theme from its appearance entry.
  await page.getByLabel('Open navigation menu').first().click();
  await page.getByText('2 account(s)').first().waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(1500); // the drawer's slide-in
  await screenshot(page, 'app_shell-drawer');
  await page.getByRole('button', { name: 'Light Mode' }).click();
  await page.getByRole('button', { name: 'Dark Mode' }).waitFor({ timeout: TIMEOUT });
  const background = await page
    .getByTestId('main-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(15, 17, 23)');

  // Remove the second account through the account management sheet.
  await page.getByRole('button', { name: 'Account Management' }).click();
  await page.getByText('2 active').first().waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Remove sam.demo@gmail.com').click();
  await page.getByText('Remove Account?').first().waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await page.getByText('1 account', { exact: true }).first().waitFor({ timeout: TIMEOUT });
  await page.getByText('Remove Account?').waitFor({ state: 'detached', timeout: TIMEOUT });
  await screenshot(page, 'app_shell-dashboard-dark');

  // The theme and the remaining account survive a reload.
  await page.reload();
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
  await page.getByText('1 account', { exact: true }).first().waitFor({ timeout: TIMEOUT });
  assert.equal(
    await page.getByTestId('main-screen').evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(15, 17, 23)',
  );

  // A wide screen: the extended navigation rail and no bottom bar (the two would disagree on
  // page 4); the rail's menu button still reaches the drawer's entries.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByText('Logout all accounts', { exact: true }).waitFor({ timeout: TIMEOUT });
  assert.equal(await page.getByTestId('bottom-bar').count(), 0);
  await screenshot(page, 'app_shell-rail');
  await page.getByLabel('Open navigation menu').first().click();
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(1000); // the drawer's slide-in
  await screenshot(page, 'app_shell-rail-drawer');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Upload Quality').first().waitFor({ timeout: TIMEOUT });
}
