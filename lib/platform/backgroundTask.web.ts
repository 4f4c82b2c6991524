import type { BackgroundTasks } from './backgroundTask.types';

// A browser tab runs nothing once it is closed.
export const backgroundTasks: BackgroundTasks = {
  available: async () => false,
  define: () => undefined,
  register: async () => undefined,
  unregister: async () => undefined,
  isRegistered: async () => false,
};
