// What the Drive browser tests share: the emulator with three accounts (and what a test seeds),
// their signed-in records, the test device, captured debug lines, and the account store
// answering those records.
import type { Emulator, Store } from '../../../../emulator';
import type { GoogleAccount } from '../../../models/google_account';
import { setLogSink } from '../../../utils/logger';
import { GoogleOAuth2AccountManager } from '../../app/google_oauth2_account_manager';
import { accountRecord, startGoogleSetup } from './google_setup';

export const ALEX = 'alex.test@gmail.com';
export const SAM = 'sam.test@gmail.com';
export const KIM = 'kim.test@gmail.com';
export const EMAILS = [ALEX, SAM, KIM] as const;

export interface DriveEnv {
  emu: Emulator;
  logs: string[];
  /** Signed-in records of the three accounts, in order (fresh tokens, an hour left). */
  accounts: GoogleAccount[];
  account(email: string): GoogleAccount;
  /** Makes the account store answer these accounts (and load without reading storage). */
  useAccounts(accounts: readonly GoogleAccount[]): void;
  rootId(email: string): string;
}

export function setUpDriveEnv(seed: (store: Store) => void = () => undefined): DriveEnv {
  const env = { logs: [] as string[], accounts: [] as GoogleAccount[] } as unknown as DriveEnv;
  beforeEach(async () => {
    env.emu = await startGoogleSetup({
      seed: (store) => {
        store.addAccount({ email: ALEX, displayName: 'Alex Test' });
        store.addAccount({ email: SAM, displayName: 'Sam Test' });
        store.addAccount({ email: KIM, displayName: '' });
        seed(store);
      },
    });
    env.logs.length = 0;
    setLogSink((line) => env.logs.push(line));
    env.accounts = EMAILS.map((email) =>
      accountRecord(env.emu, email, { displayName: email === KIM ? '' : email.split('.')[0] }),
    );
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    setLogSink(null);
    await env.emu.close();
  });
  env.account = (email) => env.accounts.find((a) => a.email === email)!;
  env.useAccounts = (accounts) => {
    const store = GoogleOAuth2AccountManager.instance;
    jest.spyOn(store, 'loadAccounts').mockResolvedValue(undefined);
    jest.spyOn(store, 'accounts', 'get').mockReturnValue(accounts);
  };
  env.rootId = (email) => env.emu.store.account(email)!.rootId;
  return env;
}
