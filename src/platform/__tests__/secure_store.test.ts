/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { platform } from '../platform';
import { SecureEntryUndecryptableError, type SecureStorePort } from '../secure_store';
import { installTestPlatform, runInFreshContext } from '../adapters/test/harness';
import { testSecureStoreAtRest } from '../adapters/test/secure_store';
import {
  createSecureStore as createWebSecureStore,
  type SealedValue,
  type SecureStoreBackend,
} from '../adapters/web/secure_store';

/**
 * The map and the key live in this closure, so two stores built over one `backend` share entries
 * and key, which is how the web cases model a second context. A new call starts with no entries
 * and a null key.
 */
function memoryBackend() {
  const values = new Map<string, SealedValue>();
  let key: CryptoKey | null = null;
  const backend: SecureStoreBackend = {
    loadKey: async () => key,
    async saveKeyIfAbsent(k) {
      // The first key saved wins, and the caller is given the key in force rather than the one it
      // passed. When two first writes race, the later one gets the earlier key back; a plain
      // assignment would replace the key under values already sealed with it.
      key ??= k;
      return key;
    },
    get: async (name) => values.get(name) ?? null,
    put: async (name, v) => void values.set(name, v),
    remove: async (name) => void values.delete(name),
  };
  // `key` is handed out as a function because the variable is reassigned after this return; a
  // plain property would stay null.
  return { backend, values, key: () => key };
}

const SECRET = '{"email":"a@example.com","accessToken":"ya29.secret-token"}';

const encoder = new TextEncoder();
function contains(haystack: Uint8Array, needle: string): boolean {
  // The search runs on bytes, because ciphertext need not be valid text and decoding it could hide
  // a match.
  return Buffer.from(haystack).includes(Buffer.from(encoder.encode(needle)));
}

interface Case {
  store: SecureStorePort;
  /**
   * Runs `fn` with another store over the same stored data, as a second execution context would
   * see it.
   */
  second<T>(fn: (s: SecureStorePort) => Promise<T>): Promise<T>;
  atRest(): Uint8Array[];
}

const adapters: [string, () => Case][] = [
  [
    'test',
    () => {
      installTestPlatform();
      return {
        store: platform().secureStore,
        // The platform module is required inside the callback, so the store comes from the fresh
        // context and not from the module imported at the top.
        second: (fn) =>
          runInFreshContext(() => {
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            const fresh = require('../platform') as typeof import('../platform');
            return fn(fresh.platform().secureStore);
          }),
        atRest: () => [...testSecureStoreAtRest().values()],
      };
    },
  ],
  [
    'web',
    () => {
      const mem = memoryBackend();
      const subtle = webcrypto.subtle as unknown as SubtleCrypto;
      return {
        store: createWebSecureStore(mem.backend, subtle),
        // The new store shares only the backend with the first one, so it can read a value only
        // through the stored key and entries.
        second: (fn) => fn(createWebSecureStore(mem.backend, subtle)),
        atRest: () => [...mem.values.values()].map((v) => new Uint8Array(v.data)),
      };
    },
  ],
];

installTestPlatform();

describe.each(adapters)('secure store (%s adapter)', (_name, make) => {
  let c: Case;
  beforeEach(() => {
    c = make();
  });

  it('reads, replaces and deletes values, shared with a second context', async () => {
    expect(await c.store.read('account_a@example.com')).toBeNull();
    await c.store.write('account_a@example.com', 'old');
    await c.store.write('account_a@example.com', SECRET);
    expect(await c.second((s) => s.read('account_a@example.com'))).toBe(SECRET);
    await c.second((s) => s.delete('account_a@example.com'));
    expect(await c.store.read('account_a@example.com')).toBeNull();
    await c.store.delete('never_written');
  });

  it('keeps nothing in the clear at rest', async () => {
    await c.store.write('accounts_index', '["a@example.com"]');
    await c.store.write('token', SECRET);
    const rest = c.atRest();
    // Without this count an empty list would pass, since the loop below would check nothing.
    expect(rest).toHaveLength(2);
    for (const bytes of rest) {
      expect(contains(bytes, 'ya29.secret-token')).toBe(false);
      expect(contains(bytes, 'a@example.com')).toBe(false);
    }
  });
});

describe('web secure store', () => {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;

  it('binds each ciphertext to its key, so a swapped entry does not decrypt', async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend, subtle);
    await store.write('a', 'alpha');
    await store.write('b', 'beta');
    // The sealed bytes of `a` are intact and the encryption key is the same, so reading them as
    // `b` can fail only because the entry name takes part in the sealing.
    mem.values.set('b', mem.values.get('a') as SealedValue);
    await expect(store.read('b')).rejects.toBeInstanceOf(SecureEntryUndecryptableError);
  });

  it('tells a store that cannot be read from an entry that cannot be decrypted', async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(
      { ...mem.backend, get: () => Promise.reject(new Error('IndexedDB busy')) },
      subtle,
    );
    // The rejection is turned into a value so that two checks can look at it. Had the read
    // succeeded, the first check would fail, as the value would be no Error.
    const error: unknown = await store.read('a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SecureEntryUndecryptableError);
  });

  it('keeps one key that cannot be exported', async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend, subtle);
    // Both writes start while no key exists yet, so they compete to create it. The read of `l` at
    // the end, through a new store, shows that its value was sealed under the key that was kept.
    await Promise.all([store.write('k', 'v'), store.write('l', 'w')]);
    const key = mem.key() as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
    expect(await createWebSecureStore(mem.backend, subtle).read('l')).toBe('w');
  });
});
