// Backup schedules in the browser against the Google services emulator: a daily schedule of the
// demo device's camera album is created and shows its card and next run; "Save & Backup Now"
// hands it to the background, whose notification shows the progress in the device's tray until
// "Stop" stops it (a stopped run is not a run of the schedule). Started again without Wi-Fi it
// waits and says so; with Wi-Fi back it runs, counting the files already up apart from the new
// upload, and the card shows the run. Then the schedule is edited and deleted. A run that loses
// Wi-Fi while it goes waits for it (the device panel, drawn above the tray, sets the network),
// and the Drive browser cannot list anything meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, admin, allowSystemPrompt, runPageFlow, signInWith } from './flows';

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

  it('waits for Wi-Fi when the network goes during a run, the Drive browser offline too', async () => {
    await runPageFlow(browser, 'backups-offline', (page) => offlineDuringRun(page, 'phone'), PHONE);
  });

  it('keeps the device panel above the backup notification on a wide window', async () => {
    await runPageFlow(
      browser,
      'backups-offline-wide',
      (page) => offlineDuringRun(page, 'wide'),
      WIDE,
    );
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

/** Opens the app on a fresh device and signs in with the demo account. */
async function signInDemo(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: TIMEOUT });
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  for (let i = 0; i < 3; i++) await allowSystemPrompt(page);
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
}

/** Picks the network in the device strip's panel, as a user does (the panel must be reachable). */
async function pickNetwork(page: Page, label: 'Wi-Fi' | 'None'): Promise<void> {
  const panel = page.locator('#lumvo-device-panel');
  if (!(await panel.isVisible())) await page.locator('#lumvo-device-panel-button').click();
  await panel.getByLabel(label, { exact: true }).check();
}

/**
 * A WiFi-only backup by hand of the camera album: the network goes while its first file is on
 * its way; the run waits, saying so, the Drive browser cannot list anything meanwhile, and once
 * Wi-Fi is back the run carries on to its end.
 */
async function offlineDuringRun(page: Page, size: 'phone' | 'wide'): Promise<void> {
  await signInDemo(page);
  await page.getByRole('tab', { name: 'Backups' }).click();
  await page.getByText('Add Backup', { exact: true }).click();
  await page.getByText('New Backup Schedule').waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Backup Name').fill('Camera Offline');
  await page.getByRole('button', { name: 'Photos folders' }).click();
  const cameraRow = page.getByRole('checkbox', { name: 'Photos: Camera' });
  await cameraRow.waitFor({ timeout: TIMEOUT });
  await cameraRow.click();
  // The first upload is held a while: the network goes while it is on its way.
  await admin('POST', '/faults', { route: 'drive.files.upload', kind: 'delay', delayMs: 4000 });
  await page.getByRole('button', { name: 'Save & Backup Now' }).click();
  const notification = page.locator(BACKUP_NOTIFICATION);
  await notification.getByText('Backing up "Camera Offline"').waitFor({ timeout: TIMEOUT });
  await admin('DELETE', '/requests');
  const deadline = Date.now() + TIMEOUT;
  while (((await admin('GET', '/requests?route=drive.files.upload')) as unknown[]).length === 0) {
    assert.ok(Date.now() < deadline, 'the run sends its first file');
    await page.waitForTimeout(200);
  }
  await pickNetwork(page, 'None');
  await page.getByText(/No network · On battery/).waitFor({ timeout: TIMEOUT });
  await notification.getByText('Waiting for Wi-Fi').waitFor({ timeout: 2 * TIMEOUT });
  await screenshot(page, `backups-offline-waiting-${size}`);
  await admin('DELETE', '/faults');

  // Offline, the Drive browser lists nothing: it says so.
  await page.locator('#lumvo-device-panel-button').click();
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByTestId('drawer').getByText('Drive', { exact: true }).click();
  await page.getByTestId('page-1').getByTestId('open-drive').click();
  await page.getByTestId('drive-screen').waitFor({ timeout: TIMEOUT });
  await page
    .getByText('Could not list the files of alex.demo@gmail.com. Its files may be missing.')
    .waitFor({ timeout: 2 * TIMEOUT });
  await screenshot(page, `backups-offline-drive-${size}`);
  assert.equal(
    await notification.getByText('Waiting for Wi-Fi').isVisible(),
    true,
    'the run still waits',
  );

  // Wi-Fi again: the run carries on to its end.
  await pickNetwork(page, 'Wi-Fi');
  await notification
    .getByText('✅ Backup complete — "Camera Offline"')
    .waitFor({ timeout: 2 * TIMEOUT });
  await screenshot(page, `backups-offline-complete-${size}`);
  // The device panel's last runs say how the run ended.
  await page
    .locator('#lumvo-device-panel')
    .getByText(/manualBackupTask: done$/)
    .waitFor({ timeout: TIMEOUT });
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
