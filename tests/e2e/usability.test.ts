// What a newcomer runs into first, at phone size and on a wide window: the emulated device's
// strip takes its own space above the app (open or closed, it covers nothing of the app), and a
// sign-in the user ends — "Cancel" on the consent page, or a closed sign-in window — ends with
// "Sign-in was cancelled" and leaves the login screen usable at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, allowPromptsUntil, runPageFlow } from './flows';

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is on screen`);
  return found;
}

/** The device strip ends where the app's root begins, and the root fills the rest. */
async function assertStripBesideApp(page: Page): Promise<void> {
  const bar = await box(page, '#lumvo-device-bar');
  const root = await box(page, '#root');
  const viewport = page.viewportSize()!;
  assert.equal(bar.y, 0);
  assert.ok(Math.abs(root.y - (bar.y + bar.height)) < 1, `root starts under the strip`);
  assert.ok(Math.abs(root.y + root.height - viewport.height) < 1, 'root fills the rest');
  assert.equal(root.width, viewport.width);
}

async function toLogin(page: Page): Promise<void> {
  await page.goto(appUrl());
  await allowPromptsUntil(page, page.getByText('Welcome to Lumvo').first());
}

const signInButton = (page: Page) =>
  page.getByRole('button', { name: 'Sign in with Google', exact: true });

async function expectCancelled(page: Page): Promise<void> {
  await page.getByText('Sign-in was cancelled').first().waitFor({ timeout: TIMEOUT });
  await page.locator('#lumvo-web-auth-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
  assert.equal(await signInButton(page).isEnabled(), true);
}

async function deviceStrip(page: Page, size: string): Promise<void> {
  await toLogin(page);
  await assertStripBesideApp(page);
  await page.getByRole('button', { name: 'Emulated device panel' }).click();
  await page.getByRole('group', { name: 'Emulated device settings' }).waitFor();
  // Open, the panel pushes the app down rather than lying over it.
  await assertStripBesideApp(page);
  await screenshot(page, `usability-device-panel-${size}`);
  await page.getByRole('button', { name: 'Emulated device panel' }).click();
  await assertStripBesideApp(page);
}

async function cancelledSignIns(page: Page): Promise<void> {
  await toLogin(page);

  // "Cancel" on the consent page hands the refusal back like a code.
  const [popup] = await Promise.all([page.waitForEvent('popup'), signInButton(page).click()]);
  const bar = page.locator('#lumvo-web-auth-bar');
  await bar.waitFor({ timeout: TIMEOUT });
  const barBox = (await bar.boundingBox())!;
  assert.ok(barBox.height < 48, `the waiting bar is one line (${barBox.height} high)`);
  assert.ok(barBox.width <= PHONE.width - 16);
  await screenshot(page, 'usability-signing-in-phone');
  const closed = popup.waitForEvent('close', { timeout: TIMEOUT });
  await popup.getByRole('button', { name: 'Cancel', exact: true }).click();
  await closed;
  await expectCancelled(page);
  await screenshot(page, 'usability-sign-in-cancelled-phone');

  // A closed sign-in window: the app's window gets the focus back and no callback follows.
  const [second] = await Promise.all([page.waitForEvent('popup'), signInButton(page).click()]);
  await bar.waitFor({ timeout: TIMEOUT });
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await second.close();
  // Headless windows never move the focus themselves: the app's window is told as a browser would.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expectCancelled(page);
}

describe('usability', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keeps the device strip beside the app at phone size', async () => {
    await runPageFlow(browser, 'usability-strip-phone', (p) => deviceStrip(p, 'phone'), PHONE);
  });

  it('keeps the device strip beside the app on a wide window', async () => {
    await runPageFlow(browser, 'usability-strip-wide', (p) => deviceStrip(p, 'wide'), WIDE);
  });

  it('ends a sign-in cancelled on the consent page or by closing its window', async () => {
    await runPageFlow(browser, 'usability-cancel', cancelledSignIns, PHONE);
  });
});
