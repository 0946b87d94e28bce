// What a newcomer runs into first, at phone size and on a wide window: the emulated device's
// strip takes its own space above the app (open or closed, it covers nothing of the app), and a
// sign-in the user ends — "Cancel" on the consent page, or a closed sign-in window — ends with
// "Sign-in was cancelled" and leaves the login screen usable at once. Signed in, at both sizes:
// the browser's Back and Escape close the drawer, a sheet and a page without leaving the app,
// the bars, the rail and the account strip say what is selected, and re-adding an account that
// is signed in already says so.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';
import { PHONE, TIMEOUT, WIDE, allowPromptsUntil, runPageFlow, signInWith } from './flows';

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
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  await popup.setViewportSize({ width: 412, height: 915 });
  await screenshot(popup, 'usability-consent-page');
  const closed = popup.waitForEvent('close', { timeout: TIMEOUT });
  await popup.getByRole('button', { name: 'Cancel', exact: true }).click();
  await closed;
  await expectCancelled(page);
  await screenshot(page, 'usability-sign-in-cancelled-phone');

  // The hidden account login's field is labelled.
  await page.getByText('Having trouble? Try Advanced Login').click();
  await page.getByRole('textbox', { name: 'Email Address' }).waitFor();

  // A closed sign-in window: the app's window gets the focus back and no callback follows.
  const [second] = await Promise.all([page.waitForEvent('popup'), signInButton(page).click()]);
  await bar.waitFor({ timeout: TIMEOUT });
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await second.close();
  // Headless windows never move the focus themselves: the app's window is told as a browser would.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expectCancelled(page);
}

/** Waits until the drawer has slid fully in (true) or out (false). */
async function drawerShown(page: Page, shown: boolean): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const found = await page.getByTestId('drawer').boundingBox();
    const fullyIn = found !== null && Math.abs(found.x) < 1 && found.width > 0;
    const fullyOut = found === null || found.x + found.width <= 0;
    if (shown ? fullyIn : fullyOut) return;
    if (Date.now() > deadline) throw new Error(`The drawer is still ${shown ? 'out' : 'in'}`);
    await page.waitForTimeout(100);
  }
}

async function signedInShell(page: Page, size: 'phone' | 'wide'): Promise<void> {
  await toLogin(page);
  await signInWith(page, 'alex.demo@gmail.com', () => signInButton(page).click());
  await allowPromptsUntil(page, page.getByText('Connected Accounts').first());
  await page.getByText('Alex Morgan').first().waitFor({ timeout: TIMEOUT });

  // The selected page, by role: the bottom bar's tab on a phone, the rail's on a wide window.
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Backups', selected: false }).click();
  await page.getByRole('tab', { name: 'Backups', selected: true }).waitFor();
  assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
  await page.getByRole('tab', { name: 'Dashboard' }).click();

  // The account strip: one choice, circle and name as one target.
  await page.getByRole('radio', { name: 'All', checked: true }).waitFor();
  await page
    .getByRole('radio', { name: 'Alex Morgan' })
    .getByText('Alex Morgan', { exact: true })
    .click();
  await page.getByRole('radio', { name: 'Alex Morgan', checked: true }).waitFor();

  // The drawer names the signed-in account; Back and Escape close it, and the app stays.
  const menu = page.getByRole('button', { name: 'Open navigation menu' }).first();
  await menu.click();
  await drawerShown(page, true);
  const header = page.getByTestId('drawer-account');
  assert.match((await header.textContent()) ?? '', /Alex Morgan.*alex\.demo@gmail\.com/);
  await screenshot(page, `usability-drawer-${size}`);
  await page.goBack();
  await drawerShown(page, false);
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
  await menu.click();
  await drawerShown(page, true);
  await page.keyboard.press('Escape');
  await drawerShown(page, false);

  // A page pushed from the drawer, and the account sheet: Back closes each.
  await menu.click();
  await drawerShown(page, true);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Upload Quality').first().waitFor({ timeout: TIMEOUT });
  await page.goBack();
  await page.getByText('Upload Quality').waitFor({ state: 'hidden', timeout: TIMEOUT });
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });
  await menu.click();
  await drawerShown(page, true);
  await page.getByRole('button', { name: 'Account Management' }).click();
  await page.getByTestId('account-sheet').waitFor({ timeout: TIMEOUT });
  await page.goBack();
  await page.getByTestId('account-sheet').waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.getByText('Connected Accounts').first().waitFor({ timeout: TIMEOUT });

  // Signing in again with the account already listed says so.
  await signInWith(page, 'alex.demo@gmail.com', () =>
    page.getByRole('button', { name: 'Add', exact: true }).click(),
  );
  await page.getByText('alex.demo@gmail.com is already signed in').first().waitFor();

  await scheduleEditorChecks(page, size);

  // The dark theme: the "All" disc and the mascot are dark too.
  await menu.click();
  await drawerShown(page, true);
  await page.getByRole('button', { name: 'Light Mode' }).click();
  await page.keyboard.press('Escape');
  await drawerShown(page, false);
  await screenshot(page, `usability-dashboard-dark-${size}`);
}

/** The schedule editor's checks: the name's message in sight, counts in words, one Photos rule. */
async function scheduleEditorChecks(page: Page, size: string): Promise<void> {
  await page.getByRole('tab', { name: 'Backups' }).click();
  await page.getByText('Add Backup', { exact: true }).click();
  await page.getByText('New Backup Schedule').waitFor({ timeout: TIMEOUT });

  // "Save Only" at the bottom with no name: the name field comes into sight, focused.
  await page.getByRole('button', { name: 'Save Only' }).click();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Backup Name',
    undefined,
    { timeout: TIMEOUT },
  );
  const message = page.getByText('Please enter a name');
  await message.waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(500); // the scroll's animation
  const at = (await message.boundingBox())!;
  assert.ok(at.y > 0 && at.y + at.height < page.viewportSize()!.height, 'the message is in sight');
  await screenshot(page, `usability-editor-name-${size}`);

  // Switches and icon buttons carry their names.
  await page.getByRole('switch', { name: 'WiFi Only', checked: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).first().waitFor();

  // The badge says what it counts; an album of one picture holds "1 item".
  await page.getByLabel('Backup Name').fill('Everything');
  await page.getByRole('button', { name: 'Photos folders' }).click();
  await page
    .getByText(/^\d+ albums?$/)
    .first()
    .waitFor({ timeout: TIMEOUT });
  assert.equal(await page.getByText(/^1 items$/).count(), 0);

  // Google Photos with documents: one refusal, and nothing saved.
  await page.getByRole('button', { name: 'Google Photos' }).click();
  await page.getByRole('checkbox', { name: 'Documents', exact: true }).click();
  await page.getByRole('button', { name: 'Save Only' }).click();
  await page.getByText('Cannot Backup to Google Photos').waitFor({ timeout: TIMEOUT });
  assert.equal(await page.getByText('Cannot Backup to Google Photos').count(), 1);
  assert.equal(await page.getByText(/Do you want to proceed/).count(), 0);
  await screenshot(page, `usability-editor-photos-refused-${size}`);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Cannot Backup to Google Photos').waitFor({ state: 'detached' });
  await page.getByText('New Backup Schedule').waitFor();

  // Back with a changed form asks first; "Discard" leaves the editor without saving anything.
  await page.goBack();
  await page.getByText('Discard changes?').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.getByText('No Backup Schedules').waitFor({ timeout: TIMEOUT });
  await page.getByRole('tab', { name: 'Dashboard' }).click();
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

  it('signed in at phone size: Back, Escape, selection by role, a repeated sign-in', async () => {
    await runPageFlow(browser, 'usability-shell-phone', (p) => signedInShell(p, 'phone'), PHONE);
  });

  it('signed in on a wide window: Back, Escape, selection by role, a repeated sign-in', async () => {
    await runPageFlow(browser, 'usability-shell-wide', (p) => signedInShell(p, 'wide'), WIDE);
  });

  it('ends a sign-in cancelled on the consent page or by closing its window', async () => {
    await runPageFlow(browser, 'usability-cancel', cancelledSignIns, PHONE);
  });
});
