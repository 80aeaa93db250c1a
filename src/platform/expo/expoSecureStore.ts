/*
 * Stores strings in the system's secure storage, passing each key through the same rewriting on
 * read, write and delete so that all three meet the same entry.
 */
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from '../secureStore';

/** Keys may only hold letters, digits, ".", "-" and "_" on the device. */
function deviceKey(key: string): string {
  // For example, "a/b" is stored as "a_2f_b".
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}

export class ExpoSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStoreModule.getItemAsync(deviceKey(key));
  }

  set(key: string, value: string): Promise<void> {
    return SecureStoreModule.setItemAsync(deviceKey(key), value);
  }

  delete(key: string): Promise<void> {
    return SecureStoreModule.deleteItemAsync(deviceKey(key));
  }
}
