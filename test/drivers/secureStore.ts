/*
 * Async key-value store over a failable map. The guard runs inside async functions, so a
 * switched-on failure arrives as a rejected promise.
 */
import type { SecureStore } from '../../lib/platform/secureStore.types';
import { failableMap } from './memoryMap';

const { data, guard, testing } = failableMap('secure store unavailable');

export const secureStore: SecureStore = {
  getItem: async (key) => (guard(), data.get(key) ?? null),
  setItem: async (key, value) => {
    guard();
    data.set(key, value);
  },
  deleteItem: async (key) => {
    guard();
    data.delete(key);
  },
};

export const secureStoreTesting = testing;
