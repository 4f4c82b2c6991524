/*
 * Runs background work through Expo's task manager. A task must be defined under its name before
 * it is registered under it. In Expo Go, available() answers false and define does nothing, so
 * callers should ask available() before registering.
 */
import { isRunningInExpoGo } from 'expo';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundTasks } from './backgroundTask.types';

// The preview client cannot run background work on Android; a development or release build can.
const supported = () => !isRunningInExpoGo();

export const backgroundTasks: BackgroundTasks = {
  async available() {
    if (!supported()) return false;
    return (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available;
  },
  define(name, work) {
    if (!supported()) return;
    // The work's own result becomes the system's: only 'success' maps to Success.
    TaskManager.defineTask(name, async () =>
      (await work()) === 'success'
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  register: (name, minimumIntervalMinutes) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
  unregister: (name) => BackgroundTask.unregisterTaskAsync(name),
  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
};
