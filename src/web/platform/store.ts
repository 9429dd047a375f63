// The key-value store on localStorage: values as JSON text, an absent key reads as "".
import type { KeyValueStore } from '../../platform';

export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const text = storage.getItem(key);
      if (text === null) return '';
      try {
        return JSON.parse(text);
      } catch {
        // A value written by hand or by an older build: hand back the raw text.
        return text;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}
