/*
 * Pins how keys are escaped into secure-store names, with exact examples and a check for
 * collisions.
 */
import { nativeSecureKey } from '../adapters/native/secure_store';

describe('Android secure-store key names', () => {
  it.each([
    ['accounts_index', 'accounts_index'],
    ['account_a.b@example.com', 'account_a.b-0040example.com'],
    ['a-b', 'a-002db'],
  ])('%s is stored as %s', (key, stored) => {
    expect(nativeSecureKey(key)).toBe(stored);
  });

  it('keeps distinct keys distinct and uses only the allowed characters', () => {
    // "a@b" is stored as "a-0040b", so the literal key "a-0040b" must become something else, which
    // escaping the hyphen ensures.
    const keys = ['a@b', 'a-0040b', 'a b', 'a_b', 'ä', 'failed_attempts_x+y@z.org'];
    const stored = keys.map(nativeSecureKey);
    expect(new Set(stored).size).toBe(keys.length);
    for (const s of stored) expect(s).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
