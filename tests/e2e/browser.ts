// Launches Debian's chromium through playwright-core: headless, kept off the network, and
// without the sandbox only when we run as root (chromium refuses to start as root otherwise).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * A CHROMIUM_PATH that names no existing file is passed over without an error, and the lookup on
 * PATH decides.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command` is a shell builtin, hence `sh -c`. An unknown name exits non-zero, which throws
      // here and moves the loop on.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Where `getuid` does not exist, as on Windows, the result is undefined and the sandbox stays
  // on. Keep this condition the exact opposite of `chromiumSandbox` below.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: findChromium(),
    args,
    chromiumSandbox: process.getuid?.() !== 0,
    headless: true,
  });
}

/**
 * Read at call time, so importing this module without the variable is harmless; an empty value
 * throws too.
 */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the suite through tests/e2e/run.ts');
  return url;
}

export const screenshotDir = join(process.cwd(), 'test-results', 'screenshots');

/**
 * A repeated name overwrites the earlier picture, so suites prefix theirs: `data_mapping-cloud`
 * becomes `data_mapping-cloud.png`.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
