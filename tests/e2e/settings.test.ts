// The settings page in the browser: its drop-downs open from a tap anywhere on their value and
// list each choice once; its sliders are real sliders for assistive technology and the keyboard.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, runPageFlow, signInAccounts, suiteBrowser } from './flows';

describe('settings page', () => {
  const browser = suiteBrowser();

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    it(`drop-downs and sliders work by tap and keyboard (${size})`, async () => {
      await runPageFlow(browser(), `settings-${size}`, (page) => walk(page, size), viewport);
    });
  }
});

async function openSettings(page: Page): Promise<void> {
  await signInAccounts(page, ['alex.demo@gmail.com']);
  await page.getByLabel('Open navigation menu').first().click();
  await page.getByRole('button', { name: 'Settings' }).waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(800); // the drawer's slide-in
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Upload Quality').first().waitFor({ timeout: TIMEOUT });
}

async function walk(page: Page, size: string): Promise<void> {
  await openSettings(page);

  // A tap on the value's text opens the list, which holds each choice once.
  await page.getByText('Original', { exact: true }).first().click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor({ timeout: TIMEOUT });
  for (const label of ['Original', 'High', 'Medium']) {
    assert.equal(await page.getByRole('menuitem', { name: label }).count(), 1, label);
  }
  await screenshot(page, `settings-quality-menu-${size}`);
  await page.getByRole('menuitem', { name: 'High' }).click();
  await items.first().waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Upload Quality: High' }).waitFor({ timeout: TIMEOUT });
  // Opened again, it still lists each choice once.
  await page.getByRole('button', { name: 'Upload Quality: High' }).click();
  await items.first().waitFor({ timeout: TIMEOUT });
  assert.equal(await items.count(), 3);
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'detached', timeout: TIMEOUT });

  // The sliders read their value and move with the arrow keys; the value is stored.
  const image = page.getByRole('slider', { name: 'Max Image Size' });
  assert.equal(await image.getAttribute('aria-valuenow'), '10');
  assert.equal(await image.getAttribute('aria-valuemin'), '1');
  assert.equal(await image.getAttribute('aria-valuemax'), '50');
  assert.equal(await image.getAttribute('aria-valuetext'), '10 MB');
  // A pointer still moves it; then the keys, from the end it was moved to.
  await image.click({ position: { x: 1, y: 20 } });
  await page.getByText('1 MB', { exact: true }).waitFor({ timeout: TIMEOUT });
  await image.focus();
  await page.keyboard.press('End');
  await page.getByText('50 MB', { exact: true }).waitFor({ timeout: TIMEOUT });
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowDown');
  await page.getByText('48 MB', { exact: true }).waitFor({ timeout: TIMEOUT });
  assert.equal(await image.getAttribute('aria-valuenow'), '48');
  assert.equal(await image.getAttribute('aria-valuetext'), '48 MB');
  const video = page.getByRole('slider', { name: 'Max Video Size' });
  await video.focus();
  await page.keyboard.press('ArrowLeft');
  await page.getByText('90 MB', { exact: true }).waitFor({ timeout: TIMEOUT });
  await screenshot(page, `settings-sliders-${size}`);

  await page.reload();
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
  await page.getByLabel('Open navigation menu').first().click();
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('48 MB', { exact: true }).waitFor({ timeout: TIMEOUT });
  await page.getByText('90 MB', { exact: true }).waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Upload Quality: High' }).waitFor({ timeout: TIMEOUT });
}
