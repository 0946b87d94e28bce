// What the sign-in and account tests share: a fresh execution context of the account modules over
// the test device, captured debug lines, and stored-account fixtures.
import type { Emulator } from '../../../../emulator';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import type { GoogleAccount } from '../../../models/google_account';
import { setLogSink } from '../../../utils/logger';
import { OAuthConfig } from '../../app/oauth_config';
import { startGoogleSetup } from './google_setup';

export type AccountModules = {
  manager: typeof import('../../app/google_oauth2_account_manager');
  login: typeof import('../../app/oauth_login_service');
  dashboard: typeof import('../../app/dashboard_account_manager');
  api: typeof import('../../google/google_api_service');
  model: typeof import('../../../models/google_account');
  platform: typeof import('../../../platform/platform');
};

/** The account modules of the current module registry (one execution context). */
export function accountModules(): AccountModules {
  /* eslint-disable @typescript-eslint/no-require-imports -- fresh instances per context */
  return {
    manager: require('../../app/google_oauth2_account_manager'),
    login: require('../../app/oauth_login_service'),
    dashboard: require('../../app/dashboard_account_manager'),
    api: require('../../google/google_api_service'),
    model: require('../../../models/google_account'),
    platform: require('../../../platform/platform'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** A fresh device and a fresh first execution context; answers its modules. */
export function freshDevice(now?: number): AccountModules {
  jest.resetModules();
  installTestPlatform(now === undefined ? {} : { now });
  return accountModules();
}

/** Debug lines written from now on, in every context (until stopCapturingLogs). */
export function captureLogs(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}

export function stopCapturingLogs(): void {
  setLogSink(null);
}

/** An origin where nothing listens: every request fails to connect. */
export const DEAD_ORIGIN = 'http://127.0.0.1:9';

export function account(
  m: AccountModules,
  email: string,
  secondsLeft: number,
  tokens: Partial<Pick<GoogleAccount, 'accessToken' | 'refreshToken'>> = {},
): GoogleAccount {
  return new m.model.GoogleAccount({
    email,
    displayName: email.split('@')[0],
    photoUrl: '',
    accessToken: tokens.accessToken ?? `at-${email}`,
    refreshToken: tokens.refreshToken ?? `rt-${email}`,
    expiresAt: new Date(Date.now() + secondsLeft * 1000),
  });
}

/** Writes records and an index straight into the secure store, as an earlier run left them. */
export async function storeAccounts(
  m: AccountModules,
  index: readonly string[],
  records: readonly GoogleAccount[],
): Promise<void> {
  const store = m.platform.platform().secureStore;
  for (const a of records) {
    await store.write(`account_${a.email}`, JSON.stringify(a.toJson()));
    // The folder tree counts as made, so that adding leaves Drive alone.
    await store.write(`folder_initialized_${a.email}`, 'true');
  }
  await store.write('accounts_index', JSON.stringify(index));
}

export async function storedIndex(m: AccountModules): Promise<string[] | null> {
  const raw = await m.platform.platform().secureStore.read('accounts_index');
  return raw === null ? null : (JSON.parse(raw) as string[]);
}

export async function readKey(m: AccountModules, key: string): Promise<string | null> {
  return m.platform.platform().secureStore.read(key);
}

/**
 * What the user does in the browser: opens the authorization URL (the emulator checks it and
 * shows its consent page), picks `email`, and is sent through the redirect page back to the app.
 * Answers the callback link the app receives.
 */
export async function consentAs(authUrl: string, email: string): Promise<string> {
  // Over the test device's HTTP port: Jest's React Native set-up replaces the global fetch.
  const http = accountModules().platform.platform().http;
  const page = await http.send({ method: 'GET', url: authUrl });
  if (page.status !== 200) throw new Error(`consent page answered ${page.status}`);
  const form = new URLSearchParams(new URL(authUrl).searchParams);
  form.set('email', email);
  const consent = await http.send({
    method: 'POST',
    url: `${new URL(authUrl).origin}/o/oauth2/v2/consent`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const location = consent.headers.location;
  if (consent.status !== 302 || !location) throw new Error(`consent answered ${consent.status}`);
  return `lumvo://oauth2redirect${new URL(location).search}`;
}

export const DEMO = {
  alex: 'alex.demo@gmail.com',
  sam: 'sam.demo@gmail.com',
  kim: 'kim.demo@gmail.com',
} as const;

/** Marks the demo accounts' Drive folder trees as made, so that sign-ins leave Drive alone. */
export async function skipFolderTrees(m: AccountModules): Promise<void> {
  for (const email of Object.values(DEMO)) {
    await m.platform.platform().secureStore.write(`folder_initialized_${email}`, 'true');
  }
}

/** The emulator's seed for these tests: the demo accounts without their Drive and Photos data. */
export function accountsOnlySeed(store: {
  addAccount(a: { email: string; displayName: string }): unknown;
}): void {
  store.addAccount({ email: DEMO.alex, displayName: 'Alex Morgan' });
  store.addAccount({ email: DEMO.sam, displayName: 'Sam Rivera' });
  store.addAccount({ email: DEMO.kim, displayName: 'Kim Park' });
}

export interface AccountsEnv {
  emu: Emulator;
  m: AccountModules;
  logs: string[];
}

/**
 * The sign-in tests' set-up: before each test a fresh first execution context on a fresh device
 * at `now`, the emulator with the demo accounts only (their folder trees counted as made) and
 * captured debug lines, handed to `use`; after each test the emulator closes.
 */
export function setUpAccountsEnv(now: number, use: (env: AccountsEnv) => void): void {
  let emu: Emulator | null = null;
  afterAll(() => OAuthConfig.overrideSettingsForTesting(null));
  beforeEach(async () => {
    jest.resetModules();
    emu = await startGoogleSetup({ seed: accountsOnlySeed, now });
    const m = accountModules();
    await skipFolderTrees(m);
    use({ emu, m, logs: captureLogs() });
  });
  afterEach(async () => {
    stopCapturingLogs();
    await emu?.close();
  });
}
