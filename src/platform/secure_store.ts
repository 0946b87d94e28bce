// The encrypted key-value store of text values (accounts, tokens, the PKCE verifier, folder ids).
// Every adapter keeps values encrypted at rest; the UI and background runs share one store, so a
// read always goes to the store itself, never to a copy.
export interface SecureStorePort {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  /** Stores (creates or replaces) the text under the key. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}

/**
 * Thrown by `read` when the key holds a value that can never be decrypted again (its key in the
 * device's key store is gone or the ciphertext is damaged). Any other error of `read` is one that
 * a later read may not meet again (the store was busy, unreachable, ...).
 */
export class SecureEntryUndecryptableError extends Error {
  constructor(
    readonly key: string,
    cause?: unknown,
  ) {
    super(`The secure store's entry ${key} cannot be decrypted`, { cause });
    this.name = 'SecureEntryUndecryptableError';
  }
}
