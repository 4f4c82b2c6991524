import type { KeyValueStore } from '../../lib/platform/kvStore';
import { failableMap } from './memoryMap';

/** In-memory key-value store for tests, with a switch that makes every call fail. */
const { data, guard, testing } = failableMap('key-value store unavailable');

export const kvStore: KeyValueStore = {
  getItem: async (key) => (guard(), data.get(key) ?? null),
  setItem: async (key, value) => {
    guard();
    data.set(key, value);
  },
  removeItem: async (key) => {
    guard();
    data.delete(key);
  },
  getAllKeys: async () => (guard(), [...data.keys()]),
  multiGet: async (keys) => (guard(), keys.map((key) => [key, data.get(key) ?? null] as const)),
  multiRemove: async (keys) => {
    guard();
    for (const key of keys) data.delete(key);
  },
};

export const kvTesting = testing;
