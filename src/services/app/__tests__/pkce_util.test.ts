/** @jest-environment node */
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { codeChallengeFor, generateOAuthState, generatePkcePair } from '../pkce_util';

beforeAll(() => installTestPlatform());

/**
 * The URL-safe alphabet without = padding, so the values can go into an address unescaped.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

describe('PKCE', () => {
  it('gives the challenge of the RFC 7636 appendix B example', async () => {
    // A published pair checks the S256 calculation, base64url of the SHA-256 digest, independently
    // of the generator below.
    expect(await codeChallengeFor('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes a fresh 86/43-character pair whose challenge matches its verifier', async () => {
    const pairs = await Promise.all([generatePkcePair(), generatePkcePair()]);
    expect(pairs[0].codeVerifier).not.toBe(pairs[1].codeVerifier);
    for (const pair of pairs) {
      // 64 bytes give 86 unpadded characters, within the 43 to 128 the standard allows for a
      // verifier. The challenge is a 32-byte digest and so has 43.
      expect(pair.codeVerifier).toHaveLength(86);
      expect(pair.codeChallenge).toHaveLength(43);
      expect(pair.codeVerifier).toMatch(BASE64URL);
      expect(pair.codeChallenge).toMatch(BASE64URL);
      expect(await codeChallengeFor(pair.codeVerifier)).toBe(pair.codeChallenge);
    }
  });

  it('makes a new unpadded state every time', () => {
    const a = generateOAuthState();
    expect(a).toMatch(BASE64URL);
    expect(a).toHaveLength(43);
    expect(generateOAuthState()).not.toBe(a);
  });
});
