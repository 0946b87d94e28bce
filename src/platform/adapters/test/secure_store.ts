// The secure store of the test device: AES-256-GCM under a key of the device, ciphertexts kept in
// a device store shared by every execution context, so nothing sits in the clear.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { SecureEntryUndecryptableError, type SecureStorePort } from '../../secure_store';
import { testStore } from './test_device';

interface SecureStoreState {
  key: Buffer;
  /** Per key: 12-byte IV, 16-byte tag, ciphertext. */
  entries: Map<string, Buffer>;
  /** Per key: how many of the next reads fail (the store busy or unreachable for a moment). */
  failingReads: Map<string, number>;
}

function secureState(): SecureStoreState {
  return testStore('secureStore', () => ({
    key: randomBytes(32),
    entries: new Map(),
    failingReads: new Map(),
  }));
}

/**
 * Makes the next `times` reads of the key fail with an error that is not about decryption, as
 * a busy or unreachable key store answers; the entry itself stays as it is.
 */
export function failTestSecureReads(key: string, times = 1): void {
  secureState().failingReads.set(key, times);
}

/** The bytes the store holds for each key, as they sit at rest. */
export function testSecureStoreAtRest(): ReadonlyMap<string, Uint8Array> {
  return new Map(secureState().entries);
}

/**
 * Makes the entry undecryptable, as a reset of the device's key store leaves it (tests of
 * recovering from an unreadable store).
 */
export function corruptTestSecureEntry(key: string): void {
  const sealed = secureState().entries.get(key);
  if (!sealed) throw new Error(`Nothing is stored under ${key}`);
  const spoiled = Buffer.from(sealed);
  spoiled[spoiled.length - 1] ^= 0xff;
  secureState().entries.set(key, spoiled);
}

export function createSecureStore(): SecureStorePort {
  return {
    async read(key) {
      const { key: secret, entries, failingReads } = secureState();
      const failing = failingReads.get(key) ?? 0;
      if (failing > 0) {
        if (failing === 1) failingReads.delete(key);
        else failingReads.set(key, failing - 1);
        throw new Error(`The key store could not be reached to read ${key}`);
      }
      const sealed = entries.get(key);
      if (!sealed) return null;
      const decipher = createDecipheriv('aes-256-gcm', secret, sealed.subarray(0, 12));
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(sealed.subarray(12, 28));
      let plain: Buffer;
      try {
        plain = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
      } catch (error) {
        // GCM's tag check failed: this ciphertext will never decrypt under this key.
        throw new SecureEntryUndecryptableError(key, error);
      }
      return plain.toString('utf8');
    },
    async write(key, value) {
      if (typeof value !== 'string') throw new TypeError('The secure store keeps texts only');
      const { key: secret, entries } = secureState();
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      cipher.setAAD(Buffer.from(key, 'utf8'));
      const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      entries.set(key, Buffer.concat([iv, cipher.getAuthTag(), data]));
    },
    async delete(key) {
      secureState().entries.delete(key);
    },
  };
}
