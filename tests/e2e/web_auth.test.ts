// The browser build's sign-in window in Chromium. The page is cross-origin isolated (for its
// SQLite engine), so a sign-in popup of another origin has no opener; its last stop is the app's
// own return page, which hands the callback to the waiting sign-in over a BroadcastChannel.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser } from './browser';

describe('web authentication', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('answers the callback URL that reaches the return page', async () => {
    const page = await browser.newPage();
    await page.goto(appUrl());
    await page.waitForFunction('!!globalThis.lumvoDevice', undefined, { timeout: 30000 });
    const callback = 'lumvo://oauth2redirect?code=abc&state=s1';
    const result = await page.evaluate(`(async () => {
      const returnPage = location.origin + '/lumvo-oauth-return.html?url=' +
        encodeURIComponent(${JSON.stringify(callback)});
      const flow = globalThis.lumvoDevice.webAuth.authenticate(returnPage, 'lumvo');
      return Promise.race([flow, new Promise((r) => setTimeout(() => r('timed out'), 10000))]);
    })()`);
    assert.equal(result, callback);
    await page.close();
  });
});
