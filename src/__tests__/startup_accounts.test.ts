/** @jest-environment node */
// Start-up against a token service that does not answer: the home gate's account check and the
// main screen's first load send one refresh per expired account between them.
import type { Emulator } from '../../emulator';
import { setPermissionStatuses } from '../platform/adapters/test/permissions';
import {
  DEMO,
  storeAccounts,
  type AccountModules,
  setUpAccountsEnv,
} from '../services/__tests__/helpers/accounts_env';

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
let emu: Emulator;
let m: AccountModules;

setUpAccountsEnv(T0, (env) => ({ emu, m } = env));

const refreshes = () => emu.requestsTo('token.refresh').length;

function expired(email: string) {
  const { accessToken, refreshToken } = emu.signIn(email);
  return new m.model.GoogleAccount({
    email,
    displayName: email,
    photoUrl: '',
    accessToken,
    refreshToken,
    expiresAt: new Date(Date.now() - 60_000),
  });
}

describe('start-up with a token service that does not answer', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the current registry's screens */
  const gateModule = () => require('../main') as typeof import('../main');
  /* eslint-enable @typescript-eslint/no-require-imports */

  it.each([
    [[DEMO.alex], 1],
    [[DEMO.alex, DEMO.sam, DEMO.kim], 3],
  ])('expired %j: one refresh request each before the main screen shows', async (emails, sent) => {
    await storeAccounts(m, emails, emails.map(expired));
    setPermissionStatuses({
      storage: 'granted',
      notifications: 'granted',
      ignoreBatteryOptimizations: 'granted',
    });
    // Every refresh is held, then its connection dropped: each caller would wait its limit.
    emu.fault({ route: 'token.refresh', kind: 'stall', stallMs: 150, times: Infinity });
    const gate = new (gateModule()._OAuth2DemoState)({});
    gate.attach();
    await waitFor(() => !gate.isCheckingAccounts, 20_000);
    expect(gateModule().gateView(gate)).toBe('main');
    // The main screen's first load (and its refresh of tokens under 5 minutes).
    await new m.dashboard.DashboardAccountManager().initialize();
    gate.dispose();
    expect(refreshes()).toBe(sent);
    expect(m.manager.GoogleOAuth2AccountManager.instance.accounts.map((a) => a.email)).toEqual(
      emails,
    );
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
