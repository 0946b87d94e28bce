// Smart Delete in the browser, on the demo device and Alex's account: after a cloud mapping the
// camera picture whose copy Alex's Drive holds stays while Drive answers errors (and the app
// says why), then is deleted at once; the one without a copy is
// backed up first (the emulator then holds it) and deleted; on a wide window the Download copy
// of a picture already backed up is deleted through that copy, with no second upload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  admin,
  allowPromptsUntil,
  emulatorState,
  runPageFlow,
  signInAccounts,
  suiteBrowser,
} from './flows';

const ALEX = 'alex.demo@gmail.com';
const WITH_COPY = 'IMG_20240613_181030.jpg';
const WITHOUT_COPY = 'IMG_20240612_094512.jpg';

const alexCopies = async (name: string) =>
  (await emulatorState()).files.filter((f) => f.owner === ALEX && f.name === name && !f.trashed);

describe('Smart Delete', () => {
  // The walk uploads into Alex's Drive: later suites start from the seeded world again.
  const browser = suiteBrowser({ reset: true, resetAfter: true });

  it('deletes files with a confirmed copy and backs up the others first', async () => {
    await runPageFlow(browser(), 'smart_delete', walkThrough, PHONE);
  });
});

async function openFolder(page: Page, name: string): Promise<void> {
  await page.getByTestId(`folder-row-${name}`).click();
  await page.getByTestId('smart-files-folder').getByText(name, { exact: true }).waitFor();
}

/** Long-presses the first file (selection mode), then taps the others into the selection. */
async function select(page: Page, names: string[]): Promise<void> {
  await page.getByTestId(`file-row-${names[0]}`).click({ delay: 900 });
  for (const name of names.slice(1)) await page.getByTestId(`file-row-${name}`).click();
  await page
    .getByTestId('selection-card')
    .getByText(`${names.length} item${names.length === 1 ? '' : 's'} selected`)
    .waitFor();
}

async function walkThrough(page: Page): Promise<void> {
  await signInAccounts(page, [ALEX]);

  // The inventory learns what Alex's Drive holds.
  await page.getByRole('tab', { name: 'Mapping' }).click();
  await page.getByRole('button', { name: 'Cloud tab' }).click();
  await page.getByRole('button', { name: 'Manual Cloud Mapping' }).click();
  await page.getByText('Cloud data mapping completed!').waitFor({ timeout: TIMEOUT });

  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Cleanup', { exact: true }).click();
  await allowPromptsUntil(page, page.getByTestId('folder-row-DCIM'));
  await openFolder(page, 'DCIM');
  await openFolder(page, 'Camera');
  const uploadsBefore = (await alexCopies(WITHOUT_COPY)).length;
  assert.equal((await alexCopies(WITH_COPY)).length, 1);

  // While Drive answers errors the copy cannot be confirmed: the picture stays, and why is shown.
  await admin('POST', '/faults', { route: 'drive.files.get', status: 500, times: null });
  await select(page, [WITH_COPY]);
  await page.getByRole('button', { name: 'Smart Delete' }).click();
  await page.getByText('A File Was Kept').waitFor({ timeout: 90_000 });
  await page.getByText(`The Drive copy in ${ALEX} answered 500`).waitFor();
  await screenshot(page, 'smart_delete-kept');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await admin('DELETE', '/faults');
  await page.getByTestId(`file-row-${WITH_COPY}`).waitFor();

  await select(page, [WITH_COPY, WITHOUT_COPY]);
  await screenshot(page, 'smart_delete-selection');
  await page.getByRole('button', { name: 'Smart Delete' }).click();

  // Only the picture without a copy is asked about.
  const question = page.getByText('1 file(s) (', { exact: false });
  await question.waitFor({ timeout: TIMEOUT });
  await page.getByText('⚠️ No Cloud Backup Found').waitFor();
  await screenshot(page, 'smart_delete-no-backup-question');
  await page.getByRole('button', { name: 'Backup & Delete' }).click();

  await page
    .getByTestId(`file-row-${WITHOUT_COPY}`)
    .waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByTestId(`file-row-${WITH_COPY}`).waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByText('1 item deleted successfully').waitFor({ timeout: TIMEOUT });
  await page.getByTestId('selection-card').waitFor({ state: 'detached' });
  await screenshot(page, 'smart_delete-done');

  // The emulator holds both copies: the one from before, and the one just uploaded.
  assert.equal((await alexCopies(WITH_COPY)).length, 1);
  assert.equal((await alexCopies(WITHOUT_COPY)).length, uploadsBefore + 1);

  // Listed again from the device: the files are gone from it.
  await page.getByRole('button', { name: 'Go Up' }).click();
  await openFolder(page, 'Camera');
  await page.getByTestId('file-row-IMG_20241105_120003.jpg').waitFor({ timeout: TIMEOUT });
  assert.equal(await page.getByTestId(`file-row-${WITH_COPY}`).count(), 0);
  assert.equal(await page.getByTestId(`file-row-${WITHOUT_COPY}`).count(), 0);

  // Wide: the Download copy of the picture just backed up goes through that copy.
  await page.setViewportSize(WIDE);
  await page.getByRole('button', { name: 'Go Up' }).click();
  await page.getByRole('button', { name: 'Go Up' }).click();
  await openFolder(page, 'Download');
  await select(page, [WITHOUT_COPY]);
  await page.getByRole('button', { name: 'Smart Delete' }).click();
  await page.getByText('⚠️ No Cloud Backup Found').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'smart_delete-wide-question');
  await page.getByRole('button', { name: 'Backup & Delete' }).click();
  await page
    .getByTestId(`file-row-${WITHOUT_COPY}`)
    .waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByTestId('file-row-readme.txt').waitFor();
  await screenshot(page, 'smart_delete-wide-done');
  assert.equal((await alexCopies(WITHOUT_COPY)).length, uploadsBefore + 1);
}
