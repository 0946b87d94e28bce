// The bundle's entry as the host evaluates it: the root component is known at once, and the root
// view follows the start-up steps, also when one of them hangs.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';

import { testScheduler } from '../platform/adapters/test/scheduler';
import * as startup from '../services/backup/backup_engine_startup';
import { setLogSink } from '../utils/logger';

// The bundle installs the adapters of its platform; here those are the test device's.
jest.mock('../platform/install', () => ({
  installPlatform: () =>
    (
      jest.requireActual(
        '../platform/adapters/test/harness',
      ) as typeof import('../platform/adapters/test/harness')
    ).installTestPlatform(),
}));

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setLogSink(null);
});

it('registers the app key while the bundle loads; the root view follows the steps, past a hanging one', async () => {
  jest.useFakeTimers();
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const ran: string[] = [];
  jest.spyOn(startup, 'backupEngineStartupSteps').mockReturnValue([
    { name: 'held', run: () => (ran.push('held'), held) },
    { name: 'hangs', run: () => (ran.push('hangs'), new Promise<void>(() => undefined)) },
    { name: 'last', run: async () => void ran.push('last') },
  ]);
  expect(AppRegistry.getAppKeys()).not.toContain('main');

  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated as the host does */
  require('../../index');
  const { AppRoot, MyApp, STARTUP_STEP_TIMEOUT_MS } =
    require('../main') as typeof import('../main');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Known synchronously, before any step has started: the host can run it at once.
  expect(AppRegistry.getAppKeys()).toContain('main');
  expect(ran).toEqual([]);
  expect(testScheduler.isEntryPointRegistered()).toBe(true);

  render(<AppRoot />);
  expect(screen.getByTestId('startup-view')).toBeTruthy();
  expect(ran).toEqual(['held']);
  await act(async () => release());
  expect(ran).toEqual(['held', 'hangs']);
  await act(async () => {
    jest.advanceTimersByTime(STARTUP_STEP_TIMEOUT_MS - 1);
  });
  expect(screen.getByTestId('startup-view')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(MyApp)).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(ran).toEqual(['held', 'hangs', 'last']);
  expect(lines).toContain('[MAIN] Start-up step "hangs" is still running; going on without it');
  expect(screen.queryByTestId('startup-view')).toBeNull();
  expect(screen.UNSAFE_getByType(MyApp)).toBeTruthy();
});
