// The secure store of the browser build: AES-GCM (256 bits) under a non-extractable WebCrypto key
// that lives in IndexedDB beside the ciphertexts, so the page can use the key but never read it
// out, and no value sits in the clear in the browser's storage. The key name is bound to each
// ciphertext (additional data), so entries cannot be swapped between keys.
import { SecureEntryUndecryptableError, type SecureStorePort } from '../../secure_store';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the ciphertexts are kept (IndexedDB in the browser). */
export interface SecureStoreBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is stored already; answers the stored one. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'lumvo_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function indexedDbSecureBackend(): SecureStoreBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      db = request(req).catch((error: unknown) => {
        db = null;
        throw error;
      });
    }
    return db;
  };
  const store = async (name: string, mode: IDBTransactionMode) => {
    const tx = (await open()).transaction(name, mode);
    return { tx, objects: tx.objectStore(name) };
  };
  return {
    async loadKey() {
      const { objects } = await store(KEYS, 'readonly');
      return ((await request(objects.get(MASTER_KEY))) as CryptoKey | undefined) ?? null;
    },
    async saveKeyIfAbsent(key) {
      const { tx, objects } = await store(KEYS, 'readwrite');
      const existing = (await request(objects.get(MASTER_KEY))) as CryptoKey | undefined;
      if (!existing) objects.put(key, MASTER_KEY);
      await done(tx);
      return existing ?? key;
    },
    async get(name) {
      const { objects } = await store(VALUES, 'readonly');
      return ((await request(objects.get(name))) as SealedValue | undefined) ?? null;
    },
    async put(name, value) {
      const { tx, objects } = await store(VALUES, 'readwrite');
      objects.put(value, name);
      await done(tx);
    },
    async remove(name) {
      const { tx, objects } = await store(VALUES, 'readwrite');
      objects.delete(name);
      await done(tx);
    },
  };
}

export function createSecureStore(
  backend: SecureStoreBackend = indexedDbSecureBackend(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorePort {
  let key: Promise<CryptoKey> | null = null;
  const masterKey = (): Promise<CryptoKey> => {
    if (!key) {
      key = (async () => {
        const stored = await backend.loadKey();
        if (stored) return stored;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return backend.saveKeyIfAbsent(fresh);
      })().catch((error: unknown) => {
        key = null;
        throw error;
      });
    }
    return key;
  };
  const encoder = new TextEncoder();
  return {
    async read(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      const secret = await masterKey();
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          secret,
          sealed.data,
        );
      } catch (error) {
        // WebCrypto answers OperationError when the tag check fails: the ciphertext was sealed
        // under another key (the page's key was reset) or is damaged, and never decrypts again.
        if ((error as { name?: unknown } | null)?.name === 'OperationError') {
          throw new SecureEntryUndecryptableError(name, error);
        }
        throw error;
      }
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      if (typeof value !== 'string') throw new TypeError('The secure store keeps texts only');
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await masterKey(),
        encoder.encode(value),
      );
      await backend.put(name, { iv, data });
    },
    async delete(name) {
      await backend.remove(name);
    },
  };
}
