// PKCE (RFC 7636, method S256): a fresh verifier and its challenge for every sign-in.
import { platform } from '../../platform/platform';

export class PkcePair {
  constructor(
    /** 86 characters of the base64url alphabet, no padding. */
    readonly codeVerifier: string,
    /** 43 characters of the base64url alphabet, no padding. */
    readonly codeChallenge: string,
  ) {
    Object.freeze(this);
  }
}

const VERIFIER_BYTES = 64;

function base64UrlNoPadding(bytes: Uint8Array): string {
  return platform().crypto.base64UrlEncode(bytes).replace(/=/g, '');
}

/** base64url(SHA-256(ASCII bytes of the verifier)) without padding. */
export async function codeChallengeFor(codeVerifier: string): Promise<string> {
  const crypto = platform().crypto;
  const digest = await crypto.digestBytes('sha256', crypto.asciiEncode(codeVerifier));
  return base64UrlNoPadding(digest);
}

/** A new pair on every call: 64 secure random bytes as the verifier, and its S256 challenge. */
export async function generatePkcePair(): Promise<PkcePair> {
  const codeVerifier = base64UrlNoPadding(platform().crypto.randomBytes(VERIFIER_BYTES));
  return new PkcePair(codeVerifier, await codeChallengeFor(codeVerifier));
}

/** A random text for the authorization request's `state`: 32 secure random bytes, base64url. */
export function generateOAuthState(): string {
  return base64UrlNoPadding(platform().crypto.randomBytes(32));
}
