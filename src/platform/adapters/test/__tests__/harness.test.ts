/** @jest-environment node */
import { platform } from '../../../platform';
import { installTestPlatform, runInFreshContext, testClock, testStore } from '../harness';

describe('test harness', () => {
  // The device is replaced before each test, so stores and files never carry over. The clock is
  // kept on globalThis outside the device, so a test that sets it has to restore it itself.
  beforeEach(() => installTestPlatform());

  it('gives a fresh context its own module instances over the same stores and files', async () => {
    const counter = testStore('counter', () => ({ n: 0 }));
    counter.n = 1;
    await platform().fs.writeFile('/storage/emulated/0/Download/a.txt', 'from the first context');
    const outer = platform();

    const seen = await runInFreshContext(async () => {
      // Loading inside the callback resolves against the fresh registry. The imports at the top of
      // the file stay bound to the first context and would give its instances.
      const mod = jest.requireActual<typeof import('../../../platform')>('../../../platform');
      const harness = jest.requireActual<typeof import('../harness')>('../harness');
      const inner = mod.platform();
      // The store already exists, so this init function is not used: 1 from the first context plus
      // 1 here gives the 2 expected below. A separate store would leave the outer counter at 1.
      harness.testStore('counter', () => ({ n: -1 })).n += 1;
      return {
        samePlatform: inner === outer,
        text: new TextDecoder().decode(
          await inner.fs.readFile('/storage/emulated/0/Download/a.txt'),
        ),
      };
    });

    expect(seen).toEqual({ samePlatform: false, text: 'from the first context' });
    expect(counter.n).toBe(2);
    expect(platform()).toBe(outer);
  });

  it('refuses a nested fresh context', async () => {
    await expect(runInFreshContext(() => runInFreshContext(() => 1))).rejects.toThrow('nested');
  });

  it('starts a fresh device on every install unless told to keep it', async () => {
    await platform().fs.writeFile('/storage/emulated/0/Download/b.txt', 'x');
    installTestPlatform({ keepDevice: true });
    expect(await platform().fs.fileExists('/storage/emulated/0/Download/b.txt')).toBe(true);
    installTestPlatform();
    expect(await platform().fs.fileExists('/storage/emulated/0/Download/b.txt')).toBe(false);
  });

  it('drives Date from the settable clock in every context, with real timers', async () => {
    // Months count from 0, so this is 1 January 08:00:00 UTC, and the advance makes it
    // 08:00:01.500.
    testClock.set(Date.UTC(2026, 0, 1, 8));
    testClock.advance(1500);
    expect(Date.now()).toBe(Date.UTC(2026, 0, 1, 8) + 1500);
    expect(await runInFreshContext(() => new Date().getTime())).toBe(Date.now());
    // This wait ends only because setTimeout is not faked. Date must still show the same instant
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(testClock.now()).toBe(Date.UTC(2026, 0, 1, 8) + 1500);
    testClock.restore();
    expect(Date.now()).toBeGreaterThan(Date.UTC(2026, 6, 1));
  });
});
