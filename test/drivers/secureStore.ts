import type { SecureStore } from '../../lib/platform/secureStore.types';

const data = new Map<string, string>();
let failing = false;

function guard(): void {
  if (failing) throw new Error('secure store unavailable');
}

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

export const secureStoreTesting = {
  data,
  reset(): void {
    data.clear();
    failing = false;
  },
  setFailing(value: boolean): void {
    failing = value;
  },
};
