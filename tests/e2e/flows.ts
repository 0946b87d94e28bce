// Steps the browser tests share: signing in through the emulator's consent page, answering the
// emulated device's permission prompts, driving the emulator's control surface, and running one
// page flow with its errors collected and a screenshot taken when it fails.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { appUrl, launchBrowser, screenshot } from './browser';

export const TIMEOUT = 30_000;

/** Signs in through the emulator's consent page, which the app opens in a popup. */
export async function signInWith(
  page: Page,
  email: string,
  start: () => Promise<void>,
): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent('popup', { timeout: TIMEOUT }), start()]);
  const closed = popup.waitForEvent('close', { timeout: TIMEOUT });
  await popup.getByRole('button', { name: `Continue as ${email}` }).click({ timeout: TIMEOUT });
  await closed;
}

/**
 * Opens the app and signs in with the first e-mail from the welcome screen (allowing the
 * permission prompts that follow), then adds each further e-mail from the dashboard's "Add" tile.
 */
export async function signInAccounts(page: Page, emails: readonly string[]): Promise<void> {
  await page.goto(appUrl());
  await allowPromptsUntil(page, page.getByText('Welcome to Lumvo').first());
  await signInWith(page, emails[0], () =>
    page.getByText('Sign in with Google', { exact: true }).click(),
  );
  await allowPromptsUntil(page, page.getByText('Connected Accounts').first());
  for (let i = 1; i < emails.length; i++) {
    await signInWith(page, emails[i], () =>
      page.getByRole('button', { name: 'Add', exact: true }).click(),
    );
    await page
      .getByText(`${i + 1} accounts`, { exact: true })
      .first()
      .waitFor({ timeout: TIMEOUT });
  }
}

/** Answers the device's system-like permission prompt showing now. */
export async function allowSystemPrompt(page: Page): Promise<void> {
  const dialog = page.locator('#lumvo-permission-prompt, #lumvo-permission-page').first();
  await dialog.waitFor({ timeout: TIMEOUT });
  const title = await dialog.getAttribute('aria-label');
  await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
  await page
    .locator(`[role="dialog"][aria-label="${title}"]`)
    .waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** Allows every system prompt that shows until `done` is visible; answers the prompts' titles. */
export async function allowPromptsUntil(page: Page, done: Locator): Promise<string[]> {
  const titles: string[] = [];
  const deadline = Date.now() + TIMEOUT;
  while (!(await done.isVisible())) {
    if (Date.now() > deadline) throw new Error(`Still waiting after prompts: ${titles.join(', ')}`);
    const prompt = page.locator('#lumvo-permission-prompt, #lumvo-permission-page').first();
    if (await prompt.isVisible()) {
      titles.push((await prompt.getAttribute('aria-label')) ?? '');
      await allowSystemPrompt(page);
    } else {
      await page.waitForTimeout(100);
    }
  }
  return titles;
}

export function emulatorUrl(): string {
  const url = process.env.E2E_EMULATOR_URL;
  if (!url) throw new Error('E2E_EMULATOR_URL is not set: run the suite through tests/e2e/run.ts');
  return url;
}

export async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${emulatorUrl()}/__emulator${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${method} ${path}`);
  return response.json();
}

/** A Drive file as the emulator's state lists it. */
export interface EmulatorFile {
  id: string;
  name: string;
  mimeType: string;
  owner: string;
  parents: string[];
  trashed: boolean;
  size: number | null;
  sharedWith: string[];
}

/** What the emulator holds: its accounts, Drive files, albums and media items. */
export interface EmulatorState {
  accounts: { email: string; displayName: string; rootId: string }[];
  files: EmulatorFile[];
  albums: { id: string; owner: string; title: string; itemIds: string[] }[];
  mediaItems: { id: string; owner: string; filename: string; mimeType: string }[];
}

export async function emulatorState(): Promise<EmulatorState> {
  return (await admin('GET', '/state')) as EmulatorState;
}

/**
 * Launches the suite's browser before its tests and closes it after them; answers the browser.
 * `reset` starts the suite from the emulator's seeded world, `resetAfter` leaves that world to
 * the later suites again (for a walk that changes it).
 */
export function suiteBrowser(
  options: { reset?: boolean; resetAfter?: boolean } = {},
): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    if (options.reset) await admin('POST', '/reset');
    browser = await launchBrowser();
  });
  after(async () => {
    if (options.resetAfter) await admin('POST', '/reset').catch(() => undefined);
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The suite browser is not launched yet');
    return browser;
  };
}

/**
 * Runs `flow` on a new page of a phone-sized window (or of `viewport`). Page errors and anything
 * the Content-Security-Policy refused fail the test; when the flow
 * fails, a screenshot "<name>-failure" is saved and the page's last console lines are printed.
 */
export async function runPageFlow(
  browser: Browser,
  name: string,
  flow: (page: Page) => Promise<void>,
  viewport: { width: number; height: number } = { width: 420, height: 900 },
): Promise<void> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const lines: string[] = [];
  page.on('console', (m) => {
    lines.push(m.text());
    // Anything the page's Content-Security-Policy refused is a fault of the build.
    if (/Content.Security.Policy/i.test(m.text())) errors.push(m.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `Content Security Policy refused ${e.blockedURI || 'inline'} (${e.effectiveDirective})`,
      ),
    );
  });
  try {
    await flow(page);
  } catch (error) {
    await screenshot(page, `${name}-failure`);
    console.log(lines.slice(-60).join('\n'));
    throw error;
  } finally {
    await context.close();
  }
  assert.deepEqual(errors, []);
}

/** The two window sizes the suite checks the layout at. */
export const PHONE = { width: 412, height: 915 };
export const WIDE = { width: 1280, height: 800 };

/**
 * Presses the player's "Play" and waits until its video element really advances (frames
 * decoded, no error view); answers the element's playing time at that moment.
 */
export async function playVideo(page: Page): Promise<number> {
  await page.getByTestId('video-player').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // The position readout follows the playing video (before its controls fade).
  await page
    .getByTestId('video-position')
    .filter({ hasText: /^0:0[1-9] \// })
    .waitFor({ timeout: TIMEOUT });
  const handle = await page.waitForFunction(
    () => {
      const video = Array.from(document.querySelectorAll('video')).find((v) => !v.paused);
      return video && video.currentTime > 1 && video.videoWidth > 0 && !video.error
        ? video.currentTime
        : null;
    },
    undefined,
    { timeout: TIMEOUT },
  );
  assert.equal(await page.getByTestId('video-playback-error').count(), 0);
  return (await handle.jsonValue()) as number;
}

/** Fails unless the element lies wholly inside the window (it can be seen and pressed). */
export async function assertInView(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  assert.ok(box, `${what}: not laid out`);
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= size.width &&
      box.y + box.height <= size.height,
    `${what} is outside the ${size.width}x${size.height} window: ${JSON.stringify(box)}`,
  );
}

/** Fails when the text is cut at its end (an ellipsis or a clipped line). */
export async function assertNotCut(target: Locator, what: string): Promise<void> {
  const cut = await target.evaluate((el) => {
    // The lines of text: elements that hold text and no other element.
    const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    const lines = all.filter((e) => e.children.length === 0 && (e.textContent ?? '') !== '');
    return lines.some((e) => e.scrollWidth > e.clientWidth + 1);
  });
  assert.equal(cut, false, `${what} is cut: "${await target.textContent()}"`);
}
