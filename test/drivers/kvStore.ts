import type { KeyValueStore } from '../../lib/platform/kvStore';

/** In-memory key-value store for tests, with a switch that makes every call fail. */
const data = new Map<string, string>();
let failing = false;

function guard(): void {
  if (failing) throw new Error('key-value store unavailable');
}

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

export const kvTesting = {
  data,
  reset(): void {
    data.clear();
    failing = false;
  },
  setFailing(value: boolean): void {
    failing = value;
  },
};
