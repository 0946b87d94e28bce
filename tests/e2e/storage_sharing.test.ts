// The Drive page's storage analysis in the browser against the Google services emulator, over two
// demo accounts: the overview, the quota split and the per-type details of both, the figures of
// one chosen account, the layout on a wide window, and "Open Drive" into the Drive browser.
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, runPageFlow, signInAccounts, suiteBrowser } from './flows';

const ALEX = 'alex.demo@gmail.com';
const SAM = 'sam.demo@gmail.com';

describe('Storage analysis', () => {
  const browser = suiteBrowser({ reset: true });

  it('analyses two accounts, then one, and opens the Drive browser', async () => {
    await runPageFlow(browser(), 'storage_analysis', walkThrough, PHONE);
  });
});

async function walkThrough(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX, SAM]);

  await page.getByRole('tab', { name: 'Drive' }).click();
  const analysis = page.getByTestId('page-1');
  await analysis.getByText('Accounts: 2').waitFor({ timeout: TIMEOUT });
  await analysis.getByText('File Type Drive Details').waitFor({ timeout: TIMEOUT });
  await analysis.getByText('Total Storage', { exact: true }).waitFor();
  await page.waitForTimeout(1300); // the page's fade-in
  await screenshot(page, 'storage_analysis-two-accounts');

  await analysis.getByTestId(`analysis-account-${SAM}`).click();
  await analysis.getByText('Selected Accounts Storage', { exact: true }).waitFor();
  await analysis.getByText('Accounts: 1').waitFor();
  await screenshot(page, 'storage_analysis-one-account');

  await page.setViewportSize(WIDE);
  await analysis.getByTestId('analysis-account-all').click();
  await analysis.getByText('Total Storage', { exact: true }).waitFor();
  await analysis.getByText('Accounts: 2').waitFor();
  await page.waitForTimeout(1300); // the rail's layout builds the page anew, fade-in included
  await screenshot(page, 'storage_analysis-wide');

  await analysis.getByTestId('open-drive').click();
  await page.getByTestId('drive-screen').waitFor({ timeout: TIMEOUT });
  await page.getByTestId('chip-all').waitFor({ timeout: TIMEOUT });
}
