// The one set-up of the Google side for tests and benchmarks: starts the Google services emulator,
// installs the test platform on a fresh device, points the build settings at the emulator, and
// signs accounts in with the emulator's tokens. It uses no test framework, so the benchmarks run
// it too. The app's modules are loaded when a call needs them, from the current module registry,
// so each execution context of a test signs in with its own instances.
import { startEmulator, type Emulator, type EmulatorSeed } from '../../../../emulator';
import type { GoogleAccount } from '../../../models/google_account';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import type { PermissionName, PermissionStatus } from '../../../platform/permissions';
import type { LumvoBuildSettings } from '../../app/oauth_config';

/* eslint-disable @typescript-eslint/no-require-imports -- the current registry's instances */
const app = () => ({
  oauth: require('../../app/oauth_config') as typeof import('../../app/oauth_config'),
  model:
    require('../../../models/google_account') as typeof import('../../../models/google_account'),
  accounts:
    require('../../app/google_oauth2_account_manager') as typeof import('../../app/google_oauth2_account_manager'),
  folders:
    require('../../app/account_folder_initializer') as typeof import('../../app/account_folder_initializer'),
  platform: require('../../../platform/platform') as typeof import('../../../platform/platform'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** Build settings with every origin at `origin` (the emulator, or an address nobody serves). */
export function settingsAt(origin: string): LumvoBuildSettings {
  return {
    oauthClientId: 'lumvo-demo-client.apps.googleusercontent.com',
    redirectPage: `${origin}/lumvo/redirect.html`,
    hostedSignInPage: `${origin}/index.html`,
    tokenServiceOrigin: origin,
    authorizationOrigin: origin,
    driveApiOrigin: origin,
    driveUploadOrigin: origin,
    driveActivityOrigin: origin,
    peopleApiOrigin: origin,
    photosLibraryOrigin: origin,
    contentHosts: [new URL(origin).host],
  };
}

export interface GoogleSetupOptions {
  /** The emulator's accounts and data (default: the demo world). */
  seed?: EmulatorSeed;
  /** Sets the test clock to this time; the emulator then runs on the test clock. */
  now?: number;
  /** Permission answers of the device. */
  permissions?: Partial<Record<PermissionName, PermissionStatus>>;
}

/**
 * Starts the emulator, installs the test platform on a fresh device and points the build settings
 * at the emulator. The caller closes the emulator.
 */
export async function startGoogleSetup(options: GoogleSetupOptions = {}): Promise<Emulator> {
  const emu = await startEmulator({
    seed: options.seed,
    ...(options.now === undefined ? {} : { now: () => Date.now() }),
  });
  installTestPlatform(options.now === undefined ? {} : { now: options.now });
  app().oauth.OAuthConfig.overrideSettingsForTesting(settingsAt(emu.url));
  if (options.permissions) setPermissionStatuses(options.permissions);
  return emu;
}

export interface AccountRecordOptions {
  displayName?: string;
  /** The scopes granted (default: the app's). */
  scope?: string;
}

/** A signed-in account record with fresh emulator tokens (not stored anywhere). */
export function accountRecord(
  emu: Emulator,
  email: string,
  options: AccountRecordOptions = {},
): GoogleAccount {
  const tokens = emu.signIn(email, options.scope);
  return new (app().model.GoogleAccount)({
    email,
    displayName: options.displayName ?? email,
    photoUrl: '',
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresAt: new Date(Date.now() + tokens.expiresIn * 1000),
  });
}

/**
 * Signs the accounts in, in this order, through the account manager of the current context.
 * `folders: 'make'` makes each account's Drive folder tree now (uploads need it); `'skip'` marks
 * it as made, so that signing in leaves Drive alone.
 */
export async function signInAccounts(
  emu: Emulator,
  emails: readonly string[],
  options: { folders: 'make' | 'skip' },
): Promise<GoogleAccount[]> {
  const { accounts, folders, platform } = app();
  const signedIn: GoogleAccount[] = [];
  for (const email of emails) {
    if (options.folders === 'skip') {
      await platform.platform().secureStore.write(`folder_initialized_${email}`, 'true');
    }
    const account = accountRecord(emu, email);
    await accounts.GoogleOAuth2AccountManager.instance.addAccount(account);
    if (options.folders === 'make') {
      await folders.AccountFolderInitializer.instance.initializeFoldersForAccount(account);
    }
    signedIn.push(account);
  }
  return signedIn;
}
