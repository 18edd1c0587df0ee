import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferences';

// Values are stored as JSON so that an integer and a boolean never read back as each other.
async function read(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Preferences on AsyncStorage (SharedPreferences / NSUserDefaults-like storage; localStorage on the web). */
export const storagePreferences: Preferences = {
  async getInt(key) {
    const value = await read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  },
  async setInt(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(Math.trunc(value)));
  },
  async getBool(key) {
    const value = await read(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
};
