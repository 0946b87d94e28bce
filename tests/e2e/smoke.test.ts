/*
 * Loads the app once in a fresh page and checks its response, login text, title and isolation,
 * sharing one browser across the suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';

describe('web build', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // Unassigned if the launch threw, hence the optional call.
    await browser?.close();
  });

  it('serves the app cross-origin isolated, titled, and opens on the login screen', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before navigation, so errors thrown during startup are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    const response = await page.goto(appUrl());
    assert.equal(response?.status(), 200);
    assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
    await page.getByText('Welcome to Lumvo').first().waitFor({ timeout: 30000 });
    assert.equal(await page.title(), 'Lumvo - Google Photos Manager');
    // Isolation also needs an embedder policy, so the browser's own verdict is checked.
    assert.equal(await page.evaluate(() => self.crossOriginIsolated), true);
    await screenshot(page, 'smoke');
    assert.deepEqual(errors, []);
    await page.close();
  });
});
