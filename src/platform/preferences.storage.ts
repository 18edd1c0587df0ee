import AsyncStorage from '@react-native-async-storage/async-storage';

import { report } from '@/diagnostics';

import { debugConsole } from './console';
import { CachedPreferences } from './preferences';

// Every preference lives under this prefix, stored as JSON so that an integer
// and a boolean never read back as each other.
const PREFIX = 'pref:';

async function loadAll(): Promise<Map<string, number | boolean>> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  const values = new Map<string, number | boolean>();
  for (const [key, text] of await AsyncStorage.multiGet(keys)) {
    try {
      const value: unknown = text === null ? undefined : JSON.parse(text);
      if (typeof value === 'number' || typeof value === 'boolean')
        values.set(key.slice(PREFIX.length), value);
    } catch {
      report(debugConsole, 'preferenceUnreadable', { key });
    }
  }
  return values;
}

/** Preferences on AsyncStorage (app storage on a device, localStorage in the browser). */
export const storagePreferences = new CachedPreferences(
  loadAll,
  (key, value) => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
  (key, error) => report(debugConsole, 'preferenceNotSaved', { key, error }),
);
