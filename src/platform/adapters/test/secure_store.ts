import type { SecureStorePort } from '../../secure_store';

export function createSecureStore(): SecureStorePort {
  return {};
}
