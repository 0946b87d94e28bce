// What the Google client tests share: the emulator, a signed-in account on it, the test device
// and captured debug lines.
import { APP_SCOPES, startEmulator, type Emulator, type Store } from '../../../../emulator';
import { GoogleAccount } from '../../../models/google_account';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setLogSink } from '../../../utils/logger';
import { OAuthConfig } from '../../oauth_config';
import { settingsAt } from './accounts_env';

export const EMAIL = 'ann.test@gmail.com';

export interface GoogleEnv {
  emu: Emulator;
  logs: string[];
  /** A fresh signed-in account record (token valid for an hour), with the app's scopes. */
  account(extraScopes?: string): GoogleAccount;
}

/**
 * Before each test: a fresh emulator (seeded with one account plus `seed`), a fresh test device,
 * and the build settings pointed at the emulator.
 */
export function setUpGoogleEnv(seed: (store: Store) => void = () => undefined): GoogleEnv {
  const env = { logs: [] as string[] } as GoogleEnv & { emu: Emulator };
  afterEach(async () => {
    setLogSink(null);
    await env.emu.close();
  });
  beforeEach(async () => {
    env.emu = await startEmulator({
      seed: (store) => {
        store.addAccount({ email: EMAIL, displayName: 'Ann Test' });
        seed(store);
      },
    });
    installTestPlatform();
    OAuthConfig.overrideSettingsForTesting(settingsAt(env.emu.url));
    env.logs.length = 0;
    setLogSink((line) => env.logs.push(line));
  });
  env.account = (extraScopes) => {
    const scope = extraScopes ? `${APP_SCOPES} ${extraScopes}` : APP_SCOPES;
    const { accessToken, refreshToken, expiresIn } = env.emu.signIn(EMAIL, scope);
    return new GoogleAccount({
      email: EMAIL,
      displayName: 'Ann Test',
      photoUrl: '',
      accessToken,
      refreshToken,
      expiresAt: new Date(Date.now() + expiresIn * 1000),
    });
  };
  return env;
}

/** The root folder id of the test account in the emulator. */
export function rootId(emu: Emulator): string {
  return emu.store.account(EMAIL)!.rootId;
}
