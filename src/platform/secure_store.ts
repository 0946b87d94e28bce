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
