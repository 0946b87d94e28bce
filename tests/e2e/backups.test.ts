// Backup schedules in the browser against the Google services emulator: a daily schedule of the
// demo device's camera album is created and shows its card and next run; "Save & Backup Now"
// hands it to the background, whose notification shows the progress in the device's tray until
// "Stop" stops it (a stopped run is not a run of the schedule). Started again without Wi-Fi it
// waits and says so; with Wi-Fi back it runs, counting the files already up apart from the new
// upload, and the card shows the run. Then the schedule is edited and deleted.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';
import { TIMEOUT, admin, allowSystemPrompt, runPageFlow, signInWith } from './flows';

const BACKUP_NOTIFICATION = '#lumvo-notification-1002';

const CAMERA_PHOTOS = [
  'IMG_20240612_094512.jpg',
  'IMG_20240613_181030.jpg',
  'IMG_20241105_120003.jpg',
];

/** How many of the camera album's photos are in the account's Drive. */
async function cameraPhotosInDrive(): Promise<number> {
  const state = (await admin('GET', '/state')) as { files: { name: string; trashed: boolean }[] };
  return state.files.filter((f) => !f.trashed && CAMERA_PHOTOS.includes(f.name)).length;
}

describe('backup schedules', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await admin('DELETE', '/faults').catch(() => undefined);
    await browser?.close();
  });

  it('creates, runs by hand, stops, edits and deletes a daily camera backup', async () => {
    await runPageFlow(browser, 'backups', walkThrough);
  });
});

/** The emulated device's network, as its panel sets it (the scheduler reads it afresh). */
async function setNetwork(page: Page, network: 'wifi' | 'mobile'): Promise<void> {
  await page.evaluate(
    (value) =>
      localStorage.setItem('lumvo.device', JSON.stringify({ network: value, charging: false })),
    network,
  );
}

async function walkThrough(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });

  // The backups page, empty at first.
  await page.getByRole('tab', { name: 'Backups' }).click();
  await page.getByText('No Backup Schedules').waitFor({ timeout: TIMEOUT });

  // A new daily schedule of the camera album.
  await page.getByText('Add Backup', { exact: true }).click();
  await page.getByText('New Backup Schedule').waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Backup Name').fill('Camera Daily');
  await page.getByRole('button', { name: 'Photos folders' }).click();
  const cameraRow = page.getByRole('checkbox', { name: 'Photos: Camera' });
  await cameraRow.waitFor({ timeout: TIMEOUT });
  await cameraRow.click();
  await page.getByText(/^1\/\d+ selected$/).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'backups-editor');
  await page.getByRole('button', { name: 'Save Only' }).click();

  // Its card: the frequency, the time, the content and the next run.
  await page.getByText('1 Backup Schedule', { exact: true }).waitFor({ timeout: TIMEOUT });
  const card = page.getByTestId('backup-card-0');
  await card.getByText('Camera Daily').waitFor({ timeout: TIMEOUT });
  await card.getByText('Google Drive').waitFor({ timeout: TIMEOUT });
  await card.getByText('Every Day').waitFor({ timeout: TIMEOUT });
  await card.getByText('02:00', { exact: true }).waitFor({ timeout: TIMEOUT });
  await card.getByText('WiFi only').waitFor({ timeout: TIMEOUT });
  await card.getByText('Photos', { exact: true }).waitFor({ timeout: TIMEOUT });
  await card.getByText('Never run yet').waitFor({ timeout: TIMEOUT });
  await card.getByText(/^Next run: In \d+(h \d+m| min)$/).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'backups-list');

  // The demo's Drive may already hold one of these pictures elsewhere (the duplicates demo).
  const seeded = await cameraPhotosInDrive();

  // "Save & Backup Now": the second upload is held for a while, so that "Stop" comes while the
  // run is going.
  await admin('POST', '/faults', {
    route: 'drive.files.upload',
    kind: 'stall',
    nth: 2,
    stallMs: 8000,
  });
  await page.getByRole('button', { name: 'Edit Camera Daily' }).click();
  await page.getByText('Edit Backup').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Save & Backup Now' }).click();
  await page
    .getByText('🚀 Backup started — 3 files queued. Check the notification to track progress.')
    .waitFor({ timeout: TIMEOUT });
  // Queued is not run: the card's last backup changes only once a run has happened.
  await card.getByText('Never run yet').waitFor({ timeout: TIMEOUT });

  const notification = page.locator(BACKUP_NOTIFICATION);
  await notification.getByText('Backing up "Camera Daily"').waitFor({ timeout: TIMEOUT });
  await notification.getByText('Uploaded 1 of 3 files (33%)').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'backups-progress');
  await notification.getByRole('button', { name: 'Stop' }).click();
  await notification.waitFor({ state: 'detached', timeout: TIMEOUT });

  // The upload that was going when "Stop" came ends; the file after it is not sent.
  await page.waitForTimeout(10_000);
  assert.equal(await cameraPhotosInDrive(), seeded + 2);
  await admin('DELETE', '/faults');
  await card.getByText('Never run yet').waitFor({ timeout: TIMEOUT });

  // Again without Wi-Fi (the schedule is Wi-Fi only): the backup waits and says so.
  await setNetwork(page, 'mobile');
  await page.getByRole('button', { name: 'Edit Camera Daily' }).click();
  await page.getByText('Edit Backup').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Save & Backup Now' }).click();
  await page
    .getByText('⏳ Backup queued — 3 files. Waiting for Wi-Fi.')
    .waitFor({ timeout: TIMEOUT });
  await notification.getByText('Waiting for Wi-Fi').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'backups-waiting');
  await card.getByText('Never run yet').waitFor({ timeout: TIMEOUT });

  // Wi-Fi again: the run goes; the two photos already up are counted apart, and the card
  // shows the run.
  await setNetwork(page, 'wifi');
  await notification
    .getByText('✅ Backup complete — "Camera Daily"')
    .waitFor({ timeout: 2 * TIMEOUT });
  await notification.getByText('1 uploaded, 2 already backed up').waitFor({ timeout: TIMEOUT });
  await card.getByText(/^Last backup: \d+\/\d+\/\d{4} \d{2}:\d{2}$/).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'backups-complete');
  assert.equal(await cameraPhotosInDrive(), seeded + 3);
  await notification.getByRole('button', { name: 'Dismiss' }).click();
  await notification.waitFor({ state: 'detached', timeout: TIMEOUT });

  // Edit: renamed and switched to weekly; the editor opened again shows the saved choice.
  await page.getByRole('button', { name: 'Edit Camera Daily' }).click();
  await page.getByText('Edit Backup').waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Backup Name').fill('Camera Weekly');
  await page.getByRole('button', { name: 'Backup Frequency' }).click();
  await page.getByRole('menuitem', { name: 'Every Week' }).click();
  await page.getByRole('button', { name: 'Save Only' }).click();
  await card.getByText('Camera Weekly').waitFor({ timeout: TIMEOUT });
  await card.getByText('Every Week').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Edit Camera Weekly' }).click();
  await page.getByText('Edit Backup').waitFor({ timeout: TIMEOUT });
  await page
    .getByRole('button', { name: 'Backup Frequency' })
    .getByText('Every Week')
    .waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await card.getByText('Every Week').waitFor({ timeout: TIMEOUT });

  // Delete, after the question.
  await page.getByRole('button', { name: 'Delete Camera Weekly' }).click();
  await page.getByText('Delete "Camera Weekly"? This cannot be undone.').waitFor({
    timeout: TIMEOUT,
  });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('No Backup Schedules').waitFor({ timeout: TIMEOUT });
}
