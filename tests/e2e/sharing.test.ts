// The items the demo accounts share, in the browser against the Google services emulator: the
// Drive browser's "Shared by Me" into the shared-by-me list (grid and list, phone and wide), the
// access sheet of Alex's roadmap with its people and its history, and "Open with device app": a
// PDF opens in a tab of its own, while an HTML or SVG file shared in Drive only downloads, so no
// script of it ever runs as the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Download, Page } from 'playwright-core';

import { screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  admin,
  emulatorUrl,
  runPageFlow,
  signInAccounts,
  suiteBrowser,
} from './flows';

const ALEX = 'alex.demo@gmail.com';
const SAM = 'sam.demo@gmail.com';
const ROADMAP = 'Team roadmap.pdf';

describe('Shared by Me', () => {
  const browser = suiteBrowser({ reset: true, resetAfter: true });

  it('lists the shared items, shows who has access and what happened, and opens a file', async () => {
    await runPageFlow(browser(), 'sharing', walkThrough, PHONE);
  });

  it('hands shared HTML and SVG files over only as downloads: none of their script runs', async () => {
    for (const file of SCRIPTED_FILES) await shareFromSam(file);
    await runPageFlow(browser(), 'sharing-scripted', openScriptedFiles, PHONE);
  });
});

// Each file, if the browser ever rendered it in the app's origin, leaves a mark in that origin.
const MARK = 'lumvo-cloud-script-ran';
const SCRIPTED_FILES = [
  {
    name: 'report.html',
    mimeType: 'text/html',
    text: `<!doctype html><html><body><h1>Report</h1><img src="x" onerror="localStorage.setItem('${MARK}', 'html handler')"><script>localStorage.setItem('${MARK}', 'html')</script></body></html>`,
  },
  {
    name: 'logo.svg',
    mimeType: 'image/svg+xml',
    text: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="localStorage.setItem('${MARK}', 'svg handler')"><script>localStorage.setItem('${MARK}', 'svg')</script><rect width="10" height="10"/></svg>`,
  },
];

/** Uploads the file into Sam's Drive through the Drive API and shares it with Alex. */
async function shareFromSam(file: { name: string; mimeType: string; text: string }) {
  const { accessToken } = (await admin('POST', '/sign-in', { email: SAM })) as {
    accessToken: string;
  };
  const boundary = 'lumvo-e2e-boundary';
  const body =
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n` +
    JSON.stringify({ name: file.name, mimeType: file.mimeType }) +
    `\r\n--${boundary}\r\nContent-Type: ${file.mimeType}\r\n\r\n${file.text}\r\n--${boundary}--`;
  const auth = { Authorization: `Bearer ${accessToken}` };
  const created = await fetch(`${emulatorUrl()}/upload/drive/v3/files?uploadType=multipart`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
  });
  assert.equal(created.status, 200, `upload ${file.name}`);
  const { id } = (await created.json()) as { id: string };
  const shared = await fetch(`${emulatorUrl()}/drive/v3/files/${id}/permissions`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'user', role: 'reader', emailAddress: ALEX }),
  });
  assert.equal(shared.status, 200, `share ${file.name}`);
}

async function openScriptedFiles(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX, SAM]);
  await page.getByRole('tab', { name: 'Drive' }).click();
  await page.getByTestId('page-1').getByTestId('open-drive').click();
  const drive = page.getByTestId('drive-screen');
  await drive.getByTestId('chip-all').waitFor({ timeout: TIMEOUT });
  await drive.getByLabel('Shared by Me', { exact: true }).click();
  const shared = page.getByTestId('shared-by-me-screen');

  const tabs: string[] = [];
  page.context().on('page', (p) => tabs.push(p.url()));
  for (const file of SCRIPTED_FILES) {
    await shared.getByTestId(`shared-${file.name}`).click({ timeout: TIMEOUT });
    const sheet = page.getByTestId('access-sheet');
    const downloaded = page
      .waitForEvent('download', { timeout: 10_000 })
      .catch((): Download | null => null);
    await sheet.getByText('Open with device app', { exact: true }).click();
    const download = await downloaded;
    await sheet.waitFor({ state: 'detached' });
    // Time for anything the browser shows to run its script.
    await page.waitForTimeout(1000);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), MARK), null);
    assert.equal(download?.suggestedFilename(), file.name, `${file.name} is downloaded`);
  }
  assert.deepEqual(tabs, [], 'no tab shows the files');
}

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
  await opened.waitForLoadState();
  assert.equal(
    await opened.evaluate(() => window.opener),
    null,
    'the tab has no handle to the app',
  );
  await opened.waitForTimeout(1500); // the browser's PDF viewer draws the page
  await screenshot(opened, 'sharing-opened-pdf');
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
