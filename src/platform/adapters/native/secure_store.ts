// The secure store on Android: expo-secure-store (values encrypted with a key of the Android
// keystore). Its keys allow only letters, digits, ".", "-" and "_", while ours carry e-mail
// addresses, so every other character (and "-" itself) is written as "-" and four hex digits,
// which keeps distinct keys distinct.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../../secure_store';

export function nativeSecureKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    out += /[A-Za-z0-9._]/.test(ch) ? ch : `-${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return out;
}

export function createSecureStore(): SecureStorePort {
  return {
    read: (key) => SecureStore.getItemAsync(nativeSecureKey(key)),
    async write(key, value) {
      if (typeof value !== 'string') throw new TypeError('The secure store keeps texts only');
      await SecureStore.setItemAsync(nativeSecureKey(key), value);
    },
    delete: (key) => SecureStore.deleteItemAsync(nativeSecureKey(key)),
  };
}
