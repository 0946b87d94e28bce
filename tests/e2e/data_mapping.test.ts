// The data mapping page in the browser, on the demo device and the demo account: a cloud mapping
// of the account; a Full Scan device mapping with its progress dialog, cancelled and then run to
// its end; the Compare tab's cloud-to-cloud and cloud-to-device groups; a duplicate's
// details and the deletion of its Drive copy (the emulator shows it trashed); the mapping
// settings switch that registers the mapping task; and the drawer's "Duplicates".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import {
  TIMEOUT,
  WIDE,
  allowPromptsUntil,
  emulatorState,
  runPageFlow,
  signInAccounts,
  suiteBrowser,
} from './flows';

describe('data mapping', () => {
  // The walk trashes a demo file: the later suites start from the seeded world again.
  const browser = suiteBrowser({ resetAfter: true });

  it('maps the device and the cloud, compares, deletes a Drive copy and shows the duplicates', async () => {
    await runPageFlow(browser(), 'data_mapping', walkThrough);
  });
});

async function walkThrough(page: Page): Promise<void> {
  await signInAccounts(page, ['alex.demo@gmail.com']);

  // Page 3: the device tab with its recent scans, switches and the start button.
  await page.getByRole('tab', { name: 'Mapping' }).click();
  const start = page.getByRole('button', { name: 'Start Mapping Process' });
  await start.waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-device');

  // A click flips a switch once, on the switch itself or elsewhere on its card.
  for (const name of ['Map Hidden Files', 'Map Device Data']) {
    const card = page.getByRole('switch', { name });
    const checked = async () => (await card.getAttribute('aria-checked')) === 'true';
    /** The value once the page has settled after a click. */
    const settled = async () => {
      await page.waitForTimeout(400);
      return checked();
    };
    const before = await checked();
    const box = (await card.boundingBox())!;
    // Near the right edge: the switch.
    await page.mouse.click(box.x + box.width - 30, box.y + box.height / 2);
    assert.equal(await settled(), !before, `${name}: a click on the switch`);
    await page.getByText(name, { exact: true }).click();
    assert.equal(await settled(), before, `${name}: a click on the card`);
  }

  // The Selective choices, and the page of photo folders it leads to.
  await page.getByRole('button', { name: 'Selective' }).click();
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  await page.getByText('Select All Photos').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-selective');
  await page.getByRole('button', { name: 'Custom Photo Folders' }).click();
  await page.getByText('Select Photo Folders').waitFor({ timeout: TIMEOUT });
  await page
    .getByText(/ photos$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-photo-folders');
  await page.goBack();
  await page.getByRole('button', { name: 'Full Scan' }).click();

  // The cloud tab before any mapping counts the signed-in account.
  await page.getByRole('button', { name: 'Cloud tab' }).click();
  await page.getByText('Total Accounts').waitFor({ timeout: TIMEOUT });
  const accounts = page.getByTestId('value-Total Accounts');
  assert.equal(await accounts.textContent(), '1');

  // The cloud tab: a cloud mapping of the account by hand, then the summary and the account.
  await page.getByRole('button', { name: 'Manual Cloud Mapping' }).click();
  await page.getByText('Cloud data mapping completed!').waitFor({ timeout: TIMEOUT });
  await page.getByText('alex.demo@gmail.com').first().waitFor({ timeout: TIMEOUT });
  await page.getByText('Duplicate Percentage').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-cloud');

  await page.getByRole('button', { name: 'Device tab' }).click();
  await start.waitFor({ timeout: TIMEOUT });

  // A Full Scan, cancelled from its dialog while the system still asks for storage access.
  await start.click();
  const dialog = page.getByTestId('device-mapping-dialog');
  await dialog.waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Cancel device mapping').focus();
  await page.keyboard.press('Enter');
  await allowPromptsUntil(page, page.getByText('Device mapping cancelled'));
  await page.getByText('No scans yet').first().waitFor({ timeout: TIMEOUT });

  // Again, to its end: the dialog, then the completed scan.
  await start.click();
  await dialog.waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-dialog');
  await allowPromptsUntil(page, page.getByText('Device data mapping completed!'));
  await page.getByText('Just now').first().waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Dismiss notification' }).first().click();
  await page.getByRole('button', { name: 'Cloud tab' }).click();
  await page.getByText('Device mapping last run').waitFor({ timeout: TIMEOUT });

  // Compare: the tram picture twice in Drive, and a camera picture on the device and in Drive.
  await page.getByRole('button', { name: 'Compare tab' }).click();
  await page.getByText('Cloud Duplicate 1').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-compare-cloud');
  await page.getByRole('tab', { name: 'Cloud ↔ Device' }).click();
  await page.getByText('Cloud & Device Duplicate 1').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-compare-device');

  // The tram picture's details, and its extra Drive copy to the Drive trash.
  await page.getByRole('tab', { name: 'Cloud ↔ Cloud' }).click();
  await page.getByText('Cloud Duplicate 1').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'View Details' }).first().click();
  await page.getByText('Duplicate Details').waitFor({ timeout: TIMEOUT });
  const extra = 'IMG_20240612_101500 (1).jpg';
  await page.getByText(extra).waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-details');
  await page
    .getByRole('button', { name: `Delete ${extra}, Google Drive of alex.demo@gmail.com` })
    .click();
  await page
    .getByText('Are you sure you want to delete this duplicate file?', { exact: false })
    .waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Copy moved to the Drive trash').waitFor({ timeout: TIMEOUT });
  const trashed = (await emulatorState()).files.find((f) => f.name === extra);
  assert.equal(trashed?.trashed, true);
  await page.getByText('No duplicates are left in this group.').waitFor({ timeout: TIMEOUT });
  await page.goBack();

  // The mapping settings: the switch registers the periodic mapping task.
  await page.getByRole('button', { name: 'Mapping settings' }).click();
  await page.getByText('Scheduling Settings').waitFor({ timeout: TIMEOUT });
  await page.getByText('Disabled', { exact: true }).waitFor({ timeout: TIMEOUT });
  await page.getByRole('switch', { name: 'Automatic cloud mapping' }).click();
  await page.getByText('Automatic cloud mapping enabled').waitFor({ timeout: 60_000 });
  const tasks = await page.evaluate(() => localStorage.getItem('lumvo.scheduler') ?? '');
  assert.match(tasks, /cloudDataMappingTask/);
  await screenshot(page, 'data_mapping-settings');
  await page.goBack();

  // The drawer's "Duplicates": the camera picture kept twice on the device.
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByText('Duplicates', { exact: true }).click();
  await page.getByText('Device Duplicate Statistics').waitFor({ timeout: TIMEOUT });
  await page.getByText('Duplicate Group 1').click();
  await page.getByText('Duplicate Files', { exact: true }).waitFor({ timeout: TIMEOUT });

  // The sheet opens at 70 % of the app's height, is dragged up to 95 % and down to close.
  const sheetTop = async () => {
    // Where the sheet's content stands once it has stopped moving.
    let last = -1;
    for (let i = 0; i < 40; i++) {
      const y = (await page.getByTestId('device-duplicate-sheet').boundingBox())!.y;
      if (Math.abs(y - last) < 1) return y;
      last = y;
      await page.waitForTimeout(100);
    }
    return last;
  };
  const app = (await page.getByText('Device Duplicates', { exact: true }).boundingBox())!;
  const appTop = app.y - 20;
  const appHeight = page.viewportSize()!.height - appTop;
  const opened = await sheetTop();
  await screenshot(page, 'data_mapping-device-duplicates');
  assert.ok(Math.abs(opened - (appTop + appHeight * 0.3)) < 60, `sheet content at ${opened}`);
  const drag = async (fromY: number, toY: number) => {
    const x = page.viewportSize()!.width / 2;
    await page.mouse.move(x, fromY);
    await page.mouse.down();
    await page.mouse.move(x, toY, { steps: 12 });
    await page.mouse.up();
  };
  await drag(opened - 12, appTop);
  const expanded = await sheetTop();
  assert.ok(
    Math.abs(expanded - (appTop + appHeight * 0.05)) < 60,
    `expanded sheet content at ${expanded}`,
  );
  await screenshot(page, 'data_mapping-device-duplicates-expanded');
  await drag(expanded - 12, page.viewportSize()!.height - 4);
  await page
    .getByText('Duplicate Files', { exact: true })
    .waitFor({ state: 'detached', timeout: TIMEOUT });

  // On a wide window the sheet keeps a readable width.
  const phone = page.viewportSize()!;
  await page.setViewportSize(WIDE);
  await page.getByText('Duplicate Group 1').click();
  await page.getByText('Duplicate Files', { exact: true }).waitFor({ timeout: TIMEOUT });
  await sheetTop();
  await screenshot(page, 'data_mapping-device-duplicates-wide');
  // A tap outside the sheet closes it.
  await page.mouse.click(WIDE.width / 2, 150);
  await page
    .getByText('Duplicate Files', { exact: true })
    .waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.setViewportSize(phone);

  // The page on a wide window (the sheet is closed already: one Back leaves the duplicates).
  await page.goBack();
  await page.setViewportSize(WIDE);
  await page.getByRole('button', { name: 'Cloud tab' }).click();
  await page.getByText('Cloud Data Summary').waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-wide');
  await page.getByRole('button', { name: 'Device tab' }).click();
  await start.waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-device-wide');
  await start.click();
  await dialog.waitFor({ timeout: TIMEOUT });
  await screenshot(page, 'data_mapping-dialog-wide');
  await page.getByRole('button', { name: 'Continue in Background' }).click();
  await page
    .getByText('Device mapping continuing in foreground. Background mapping scheduled for later.')
    .waitFor({ timeout: TIMEOUT });
  await page.getByText('Device data mapping completed!').waitFor({ timeout: 60_000 });
}
