// The smart file manager in the browser against the Google services emulator. The schedule
// editor's "Browse & Select" opens it in picker mode: a folder and two files are picked, saved
// into the schedule and backed up by "Save & Backup Now" (the emulator's Drive receives them).
// Then the drawer's "Cleanup" opens it in browse mode on the seeded storage: the top folder's
// files show which one is backed up and the status card counts them; a folder is opened, sorted
// and searched, a picture opens in the image viewer, and "Go Up" returns.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  allowPromptsUntil,
  emulatorState,
  runPageFlow,
  signInAccounts,
  suiteBrowser,
} from './flows';

const PICKED = ['Lumvo_Guide.pdf', 'Notes.txt', 'budget.csv', 'todo.txt', 'readme.txt'];

/** The names of the Drive files of Alex's that are not in the trash. */
async function driveNames(): Promise<string[]> {
  return (await emulatorState()).files.filter((f) => !f.trashed).map((f) => f.name);
}

const count = (names: string[], name: string) => names.filter((n) => n === name).length;

describe('smart file manager', () => {
  const browser = suiteBrowser();

  it('picks a folder and two files for a schedule, backs them up, then browses the storage', async () => {
    await runPageFlow(
      browser(),
      'smart_files',
      async (page) => {
        await signInAccounts(page, ['alex.demo@gmail.com']);
        await pickerFlow(page);
        await browseFlow(page);
      },
      PHONE,
    );
  });
});

/** Both window sizes of the page as it is now. */
async function screenshots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-phone`);
  await page.setViewportSize(WIDE);
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-wide`);
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(400);
}

/** The schedule editor's picker: the Documents folder, a loose file and one from Download. */
async function pickerFlow(page: Page): Promise<void> {
  const before = await driveNames();
  await page.getByRole('tab', { name: 'Backups' }).click();
  await page.getByText('No Backup Schedules').waitFor({ timeout: TIMEOUT });
  await page.getByText('Add Backup', { exact: true }).click();
  await page.getByText('New Backup Schedule').waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Backup Name').fill('Picked files');
  await page.getByRole('button', { name: 'Browse & Select Folders & Files' }).click();

  const manager = page.getByTestId('smart-file-manager');
  await manager.getByText('Select Folders & Files').waitFor({ timeout: TIMEOUT });
  await allowPromptsUntil(page, manager.getByTestId('folder-row-Documents'));
  await manager.getByLabel('Pick Documents').click();
  await manager.getByTestId('file-row-todo.txt').click();
  await manager.getByTestId('folder-row-Download').click();
  await manager.getByTestId('file-row-readme.txt').waitFor({ timeout: TIMEOUT });
  await manager.getByTestId('file-row-readme.txt').click();
  await manager.getByText('1 folder, 2 files', { exact: true }).waitFor({ timeout: TIMEOUT });
  await manager.getByText('Confirm (1 folder, 2 files)').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'smart_files-picker-phone');
  await manager.getByRole('button', { name: 'Done' }).click();

  // Back in the editor: the picks are its chips, and the run backs them up.
  await page.getByText('Edit Selection (1 folder, 2 files)').waitFor({ timeout: TIMEOUT });
  for (const chip of ['Documents', 'todo.txt', 'readme.txt']) {
    await page.getByRole('button', { name: chip, exact: true }).waitFor({ timeout: TIMEOUT });
  }
  await screenshot(page, 'smart_files-editor-picks');
  await page.getByRole('button', { name: 'Save & Backup Now' }).click();
  await page.getByText(/Backup started — 5 files queued/).waitFor({ timeout: TIMEOUT });
  const notification = page.locator('#lumvo-notification-1002');
  await notification
    .getByText('✅ Backup complete — "Picked files"')
    .waitFor({ timeout: 3 * TIMEOUT });
  const afterRun = await driveNames();
  for (const name of PICKED) {
    assert.equal(count(afterRun, name), count(before, name) + 1, `${name} in Drive`);
  }
  await notification.getByRole('button', { name: 'Dismiss' }).click();

  // The schedule keeps the picks: the picker opens with them ticked, and Back changes nothing.
  const card = page.getByTestId('backup-card-0');
  await card.getByText('1 custom folder, 2 individual files').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Edit Picked files' }).click();
  await page.getByRole('button', { name: 'Edit Selection (1 folder, 2 files)' }).click();
  await manager.getByTestId('folder-row-Documents').waitFor({ timeout: TIMEOUT });
  await manager.getByText('Confirm (1 folder, 2 files)').waitFor({ timeout: TIMEOUT });
  await manager.getByText('1 folder, 2 files', { exact: true }).waitFor({ timeout: TIMEOUT });
  await screenshots(page, 'smart_files-picker');
  await page.goBack();
  await page.getByText('Edit Selection (1 folder, 2 files)').waitFor({ timeout: TIMEOUT });
  await page.goBack();
  await card.waitFor({ timeout: TIMEOUT });
}

/** "Cleanup" from the drawer: the top of the storage, a folder, sorting, search, a picture. */
async function browseFlow(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Cleanup', { exact: true }).click();
  const manager = page.getByTestId('smart-file-manager');
  await manager.getByText('Smart File Manager').waitFor({ timeout: TIMEOUT });
  await allowPromptsUntil(page, manager.getByTestId('folder-row-DCIM'));

  // The loose files at the top: the one just backed up has its cloud mark; the card counts both.
  const card = manager.getByTestId('cloud-status-card');
  await card.waitFor({ timeout: TIMEOUT });
  await card.getByText('1 backed up').waitFor({ timeout: TIMEOUT });
  await card.getByText('1 need backup').waitFor({ timeout: TIMEOUT });
  await manager
    .getByTestId('file-row-todo.txt')
    .getByTestId('cloud-done')
    .waitFor({ timeout: TIMEOUT });
  assert.equal(
    await manager.getByTestId('file-row-Scan_2024-03-02.pdf').getByTestId('cloud-done').count(),
    0,
  );
  await screenshots(page, 'smart_files-top');

  // Download, by name and then searched.
  await manager.getByTestId('folder-row-Download').click();
  await manager.getByTestId('smart-files-folder').getByText('Download').waitFor({
    timeout: TIMEOUT,
  });
  await manager.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: '🔤 Sort by Name' }).click();
  const rows = manager.locator('[data-testid^="file-row-"]');
  const NAME_ORDER = [
    'IMG_20240612_094512.jpg',
    'photos_backup.zip',
    'readme.txt',
    'report_2024.pdf',
  ];
  await poll(async () => (await shownOrder(rows)).join(',') === NAME_ORDER.join(','));
  assert.equal(await rows.count(), 4);
  await manager.getByRole('button', { name: 'Search' }).click();
  await manager.getByTestId('smart-files-search').fill('report');
  await manager.getByTestId('file-row-readme.txt').waitFor({ state: 'detached', timeout: TIMEOUT });
  await manager.getByTestId('file-row-report_2024.pdf').waitFor({ timeout: TIMEOUT });
  await screenshots(page, 'smart_files-search');
  await manager.getByRole('button', { name: 'Clear search' }).click();
  await manager.getByTestId('file-row-readme.txt').waitFor({ timeout: TIMEOUT });

  // A picture opens in the image viewer; Back returns to the folder.
  await manager.getByTestId('file-row-IMG_20240612_094512.jpg').click();
  await page.getByTestId('image-viewer').waitFor({ timeout: TIMEOUT });
  await page.goBack();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached', timeout: TIMEOUT });

  // "Go Up": the top of the storage again.
  await manager.getByRole('button', { name: 'Go Up' }).click();
  await manager.getByTestId('folder-row-DCIM').waitFor({ timeout: TIMEOUT });
  await manager
    .getByTestId('smart-files-folder')
    .getByText('Internal storage')
    .waitFor({ timeout: TIMEOUT });
}

/** The rows' names from top to bottom (the list recycles its rows, so the page order is not it). */
async function shownOrder(rows: Locator): Promise<string[]> {
  const placed = await rows.evaluateAll((els) =>
    els.map((e) => ({
      id: (e.getAttribute('data-testid') ?? '').replace('file-row-', ''),
      top: e.getBoundingClientRect().top,
    })),
  );
  return placed.sort((a, b) => a.top - b.top).map((p) => p.id);
}

async function poll(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('The condition did not hold in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}
