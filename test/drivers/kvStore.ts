import type { KeyValueStore } from '../../lib/platform/kvStore';
import { failableMap } from './memoryMap';

/**
 * In-memory key-value store for tests, with a switch that makes every call fail and an
 * optional quota: like localStorage, it counts the UTF-16 units of all keys and values,
 * and a write that would pass it fails and changes nothing.
 */
const { data, guard, testing } = failableMap('key-value store unavailable');
let quota: number | null = null;

const sizeWith = (key: string, value: string): number => {
  let total = key.length + value.length;
  for (const [storedKey, stored] of data) if (storedKey !== key) total += storedKey.length + stored.length;
  return total;
};

export const kvStore: KeyValueStore = {
  getItem: async (key) => (guard(), data.get(key) ?? null),
  setItem: async (key, value) => {
    guard();
    if (quota !== null && sizeWith(key, value) > quota) throw new Error('key-value store is full');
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

export const kvTesting = {
  ...testing,
  reset(): void {
    testing.reset();
    quota = null;
  },
  /** The most UTF-16 units all keys and values may take together; null for no limit. */
  setQuota(units: number | null): void {
    quota = units;
  },
};
