/*
 * Keeps string preferences in AsyncStorage; a key that was never set reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../preferences';

export class AsyncStoragePreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }

  /**
   * Filtering happens after all keys are fetched; the default empty prefix matches every key.
   */
  async keys(prefix = ''): Promise<string[]> {
    const all = await AsyncStorage.getAllKeys();
    return all.filter((k) => k.startsWith(prefix));
  }
}
