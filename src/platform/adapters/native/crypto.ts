import type { CryptoPort } from '../../crypto';

export function createCrypto(): CryptoPort {
  return {};
}
