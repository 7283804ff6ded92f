import AsyncStorage from '@react-native-async-storage/async-storage';

import { SECRET_KEYS, type KeyValueStore } from './key_value_store';

/**
 * A browser has no secure store; the token goes to the page's own storage
 * under "token", the one place it is kept, and nowhere else.
 */
export const platformStore: KeyValueStore = {
  async getText(key) {
    return SECRET_KEYS.has(key) ? window.localStorage.getItem(key) : AsyncStorage.getItem(key);
  },
  async setText(key, value) {
    if (SECRET_KEYS.has(key)) window.localStorage.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
  },
  async setFlag(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key) {
    if (SECRET_KEYS.has(key)) window.localStorage.removeItem(key);
    else await AsyncStorage.removeItem(key);
  },
};
