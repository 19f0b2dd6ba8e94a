import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from './types';

/** Key-value texts in AsyncStorage (localStorage on the web). */
export function createPreferences(): PreferencesStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
