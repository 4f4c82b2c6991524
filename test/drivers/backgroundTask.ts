import type { BackgroundTasks, BackgroundWorkResult } from '../../lib/platform/backgroundTask.types';

/**
 * Recording stand-in for the system's background scheduler: defined work,
 * registrations with their intervals, and a way to run a task as the system would.
 */
function freshState() {
  return {
    available: true,
    defined: new Map<string, () => Promise<BackgroundWorkResult>>(),
    registered: new Map<string, number>(),
    failRegister: false,
  };
}

const state = freshState();

export const backgroundTasks: BackgroundTasks = {
  available: async () => state.available,
  define(name, work) {
    state.defined.set(name, work);
  },
  async register(name, minimumIntervalMinutes) {
    if (state.failRegister) throw new Error('registration refused');
    // As on Android, a task that was never defined cannot be registered.
    if (!state.defined.has(name)) throw new Error(`task ${name} is not defined`);
    state.registered.set(name, minimumIntervalMinutes);
  },
  async unregister(name) {
    state.registered.delete(name);
  },
  isRegistered: async (name) => state.registered.has(name),
};

export const backgroundTaskTesting = {
  state,
  /** Runs a registered task's work the way the system does. */
  async run(name: string): Promise<BackgroundWorkResult> {
    const work = state.defined.get(name);
    if (!work || !state.registered.has(name)) throw new Error(`task ${name} is not registered`);
    return work();
  },
  /** Clears registrations and switches; the work defined at load stays, as in a real process. */
  reset(): void {
    const defined = new Map(state.defined);
    Object.assign(state, freshState(), { defined });
  },
};
