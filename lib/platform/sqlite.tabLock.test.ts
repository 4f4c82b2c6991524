import { createTabLock, type LockRequester } from './sqlite.tabLock';

/**
 * Web Locks as the browser grants them, for two tabs of one origin: exclusive,
 * `ifAvailable` answers null at once when held, a waiting request is granted in
 * order once the holder lets go (its tab closed).
 */
function browserLocks() {
  let holder: string | null = null;
  const waiting: { tab: string; grant: () => void }[] = [];
  const forTab = (tab: string): LockRequester => ({
    // Granted in a later task, as the browser does.
    async request(_name, options, callback) {
      await Promise.resolve();
      if (holder === null) {
        holder = tab;
        return callback({ name: _name });
      }
      if (options.ifAvailable) return callback(null);
      return new Promise((resolve) => {
        waiting.push({
          tab,
          grant: () => {
            holder = tab;
            resolve(callback({ name: _name }));
          },
        });
      });
    },
  });
  return {
    forTab,
    closeTab(tab: string) {
      if (holder !== tab) return;
      holder = null;
      waiting.shift()?.grant();
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

test('the first tab owns the database; a second waits, says so, and carries on once the first closes', async () => {
  const locks = browserLocks();
  const first = createTabLock(locks.forTab('first'), 'db');
  const second = createTabLock(locks.forTab('second'), 'db');
  const seen: string[] = [];
  second.watch((access) => seen.push(access));
  let secondOwns = false;
  void second.owned.then(() => (secondOwns = true));

  await first.owned;
  await settle();
  expect(first.access()).toBe('available');
  expect(second.access()).toBe('elsewhere');
  expect(secondOwns).toBe(false);

  locks.closeTab('first');
  await settle();
  expect(secondOwns).toBe(true);
  expect(second.access()).toBe('available');
  expect(seen).toEqual(['elsewhere', 'available']);
});

test('without the Web Locks API the database opens at once', async () => {
  const lock = createTabLock(undefined, 'db');
  await expect(lock.owned).resolves.toBeUndefined();
  expect(lock.access()).toBe('available');
});
