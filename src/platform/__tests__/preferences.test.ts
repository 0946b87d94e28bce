/*
 * Runs one set of preference tests against both the test adapter and the web adapter, then checks
 * how the web adapter treats damaged entries. Each adapter supplies a Contexts pair: a first
 * preferences port and a way to run code with a second one over the same store. Ordinary reads
 * come from the copy a context has loaded, while getPersisted looks at the store itself. The tests
 * use the pair to tell the two apart.
 */
import { platform } from '../platform';
import type { PreferencesPort } from '../preferences';
import { installTestPlatform, runInFreshContext } from '../adapters/test/harness';
import { createPreferences as createWebPreferences } from '../adapters/web/preferences';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * Hides how an adapter gets its second context, so the shared tests needn't know which one they
 * run on.
 */
interface Contexts {
  first: PreferencesPort;
  /** Runs fn with the preferences of a second execution context over the same store. */
  inSecond<T>(fn: (prefs: PreferencesPort) => Promise<T>): Promise<T>;
}

const adapters: [string, () => Contexts][] = [
  [
    'test',
    () => {
      // Must come before platform() is read below, so that first belongs to the new, empty
      // platform.
      installTestPlatform();
      return {
        first: platform().preferences,
        inSecond: (fn) =>
          runInFreshContext(() => {
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            const fresh = require('../platform') as typeof import('../platform');
            // The port comes from the module just required, which has its own loaded copy; the
            // imported platform would hand back the first context's.
            return fn(fresh.platform().preferences);
          }),
      };
    },
  ],
  [
    'web',
    () => {
      const storage = memoryStorage();
      return {
        first: createWebPreferences(() => storage),
        // For the web a second instance over the same storage is enough, as the loaded copy
        // belongs to the instance.
        inSecond: (fn) => fn(createWebPreferences(() => storage)),
      };
    },
  ],
];

installTestPlatform();

describe.each(adapters)('preferences (%s adapter)', (_name, makeContexts) => {
  let ctx: Contexts;
  beforeEach(() => {
    ctx = makeContexts();
  });

  it('keeps every value type, and a second context loads what the first wrote', async () => {
    const p = ctx.first;
    await p.setString('s', 'text');
    await p.setBool('b', false);
    await p.setInt('i', 2);
    // In JavaScript 10.0 is the same number as 10, so the adapter has to store the kind next to
    // the value to know it is a real.
    await p.setDouble('d', 10.0);
    await p.setStringList('l', ['a', 'b']);
    const seen = await ctx.inSecond(async (q) => [
      await q.getString('s'),
      await q.getBool('b'),
      await q.getInt('i'),
      await q.getDouble('d'),
      await q.getStringList('l'),
      await q.getString('missing'),
    ]);
    expect(seen).toEqual(['text', false, 2, 10, ['a', 'b'], null]);
    // Sorted because no key order is promised; reading "missing" must not have added a key.
    expect((await p.getKeys()).sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('keeps its loaded copy, while the persisted read sees the other context', async () => {
    const p = ctx.first;
    await p.setBool('manual_backup_cancel_requested', false);
    await ctx.inSecond((q) => q.setBool('manual_backup_cancel_requested', true));
    // The first context wrote false and keeps seeing it, although the store already holds true.
    // Only the persisted read notices a change made elsewhere, such as a cancel request.
    expect(await p.getBool('manual_backup_cancel_requested')).toBe(false);
    expect(await p.getPersisted('manual_backup_cancel_requested')).toBe(true);

    await ctx.inSecond((q) => q.remove('manual_backup_cancel_requested'));
    expect(await p.getPersisted('manual_backup_cancel_requested')).toBeNull();
  });

  it('tells integers from reals and refuses a value of another type', async () => {
    const p = ctx.first;
    await p.setInt('theme_mode', 1);
    await p.setDouble('max_image_size', 10);
    await expect(p.getDouble('theme_mode')).rejects.toThrow('holds an integer, not a real');
    await expect(p.getBool('max_image_size')).rejects.toThrow(TypeError);
    // The second context knows the 10 only from the store, so its kind must have survived there.
    expect(await ctx.inSecond((q) => q.getDouble('max_image_size'))).toBe(10);
  });

  // 1.5 isn't whole, MAX_SAFE_INTEGER + 1 is past the range where integers are exact, and NaN and
  // Infinity aren't finite.
  it.each([
    ['setInt', 1.5],
    ['setInt', Number.MAX_SAFE_INTEGER + 1],
    ['setDouble', Number.NaN],
    ['setDouble', Infinity],
  ] as const)('%s(%p) fails and stores nothing', async (setter, value) => {
    await expect(ctx.first[setter]('k', value)).rejects.toThrow(RangeError);
    // Both the loaded copy and the store are checked, so a value refused only after the copy was
    // changed would show up.
    expect(await ctx.first.containsKey('k')).toBe(false);
    expect(await ctx.first.getPersisted('k')).toBeNull();
  });

  it('gives out copies of lists', async () => {
    const list = ['x'];
    await ctx.first.setStringList('paths', list);
    // Changes the caller's list after it was stored; the next line changes a list that was handed
    // out. Neither may reach the stored value.
    list.push('y');
    (await ctx.first.getStringList('paths'))?.push('z');
    expect(await ctx.first.getStringList('paths')).toEqual(['x']);
  });
});

describe('web preferences at rest', () => {
  it('counts a malformed stored entry as absent instead of failing the load', async () => {
    const storage = memoryStorage();
    // Entries are JSON with a kind in t and a value in v, under the "lumvo.prefs." prefix. This
    // one doesn't parse, the next claims an integer but holds 1.5, and "other.key" lacks the
    // prefix, so only "ok" counts.
    storage.setItem('lumvo.prefs.bad', '{not json');
    storage.setItem('lumvo.prefs.wrong', '{"t":"int","v":1.5}');
    storage.setItem('lumvo.prefs.ok', '{"t":"bool","v":true}');
    storage.setItem('other.key', 'x');
    const p = createWebPreferences(() => storage);
    expect(await p.getKeys()).toEqual(['ok']);
    expect(await p.getInt('wrong')).toBeNull();
    expect(await p.getPersisted('bad')).toBeNull();
  });
});
