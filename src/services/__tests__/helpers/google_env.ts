// What the Google client tests share: the emulator, a signed-in account on it, the test device
// and captured debug lines.
import { APP_SCOPES, type Emulator, type Store } from '../../../../emulator';
import type { GoogleAccount } from '../../../models/google_account';
import { setLogSink } from '../../../utils/logger';
import { accountRecord, startGoogleSetup } from './google_setup';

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
    env.emu = await startGoogleSetup({
      seed: (store) => {
        store.addAccount({ email: EMAIL, displayName: 'Ann Test' });
        seed(store);
      },
    });
    env.logs.length = 0;
    setLogSink((line) => env.logs.push(line));
  });
  env.account = (extraScopes) => {
    const scope = extraScopes ? `${APP_SCOPES} ${extraScopes}` : APP_SCOPES;
    return accountRecord(env.emu, EMAIL, { displayName: 'Ann Test', scope });
  };
  return env;
}

/** The root folder id of the test account in the emulator. */
export function rootId(emu: Emulator): string {
  return emu.store.account(EMAIL)!.rootId;
}
