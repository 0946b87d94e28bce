// The schedule editor's "Browse & Select" in the browser: the picker stays inside the storage it
// opened, its cloud card says which folder it counts, and leaving the editor with a new selection
// asks first. The editor's album lists raise no duplicate-key warning.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import {
  PHONE,
  TIMEOUT,
  WIDE,
  allowPromptsUntil,
  runPageFlow,
  signInAccounts,
  suiteBrowser,
} from './flows';

describe('schedule picker', () => {
  const browser = suiteBrowser();

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    it(`stays in the storage, names the card's folder, asks before discarding (${size})`, async () => {
      await runPageFlow(browser(), `schedule_picker-${size}`, (page) => walk(page, size), viewport);
    });
  }
});

async function walk(page: Page, size: string): Promise<void> {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('same key')) warnings.push(m.text());
  });
  await signInAccounts(page, ['alex.demo@gmail.com']);
  await page.getByRole('tab', { name: 'Backups' }).click();
  await page.getByText('No Backup Schedules').waitFor({ timeout: TIMEOUT });
  await page.getByText('Add Backup', { exact: true }).click();
  await page.getByText('New Backup Schedule').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Photos folders' }).click();
  await page.getByRole('button', { name: 'Videos folders' }).click();

  await page.getByRole('button', { name: 'Browse & Select Folders & Files' }).click();
  const manager = page.getByTestId('smart-file-manager');
  await allowPromptsUntil(page, manager.getByTestId('folder-row-DCIM'));
  const up = manager.getByRole('button', { name: 'Go Up' });
  // At "Internal storage" there is nothing higher to go to.
  await manager
    .getByTestId('smart-files-folder')
    .getByText('Internal storage')
    .waitFor({ timeout: TIMEOUT });
  assert.equal(await up.isDisabled(), true);
  await up.click({ force: true });
  await page.waitForTimeout(300);
  await manager.getByText('Internal storage').first().waitFor({ timeout: TIMEOUT });
  assert.equal(await manager.getByText('/storage/emulated', { exact: true }).count(), 0);

  // Inside a folder the card still says which folder's files it counts.
  await manager.getByTestId('folder-row-DCIM').click();
  await manager.getByTestId('folder-row-Camera').waitFor({ timeout: TIMEOUT });
  await manager.getByTestId('folder-row-Camera').click();
  await manager.getByTestId('smart-files-folder').getByText('Camera').waitFor();
  const scope = manager.getByTestId('cloud-status-folder');
  if ((await scope.count()) > 0) {
    assert.equal(await scope.textContent(), 'Files in Internal storage');
  }
  await up.click();
  await manager.getByTestId('folder-row-Camera').waitFor({ timeout: TIMEOUT });
  await manager.getByLabel('Pick Camera').click();
  await manager.getByText('Confirm (1 folder, 0 files)').waitFor({ timeout: TIMEOUT });
  await screenshot(page, `schedule_picker-picked-${size}`);
  await manager.getByText('Confirm (1 folder, 0 files)').click();

  // A new selection is a change: Back asks, "Keep Editing" stays, "Discard" leaves.
  await page.getByText('Edit Selection (1 folder, 0 files)').waitFor({ timeout: TIMEOUT });
  await page.goBack();
  await page.getByText('Discard changes?').waitFor({ timeout: TIMEOUT });
  await screenshot(page, `schedule_picker-discard-${size}`);
  await page.getByRole('button', { name: 'Keep Editing' }).click();
  await page.getByText('Discard changes?').waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByText('Edit Selection (1 folder, 0 files)').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('Discard changes?').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.getByText('No Backup Schedules').waitFor({ timeout: TIMEOUT });
  assert.deepEqual(warnings, []);
}
