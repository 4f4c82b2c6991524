import { installer } from './installer.native';

/**
 * The Android installer module against recording stand-ins of expo-file-system's
 * content-address conversion and expo-intent-launcher's activity start.
 */

const mockCalls = {
  contentUris: [] as string[],
  activities: [] as [string, Record<string, unknown>][],
  noActivity: false,
};

jest.mock('expo-file-system/legacy', () => ({
  async getContentUriAsync(fileUri: string) {
    mockCalls.contentUris.push(fileUri);
    return `content://app.tarnwick.store.FileSystemFileProvider/shared_downloads${fileUri.replace('file:///storage/emulated/0/Download', '')}`;
  },
}));
jest.mock('expo-intent-launcher', () => ({
  async startActivityAsync(action: string, params: Record<string, unknown>) {
    mockCalls.activities.push([action, params]);
    // The launcher rejects when no activity takes the intent.
    if (mockCalls.noActivity) throw new Error('ERR_ACTIVITY_NOT_FOUND');
    return { resultCode: 0 };
  },
}));

test('turns the file into a content address and starts the VIEW activity with its type and the read grant', async () => {
  const file = 'file:///storage/emulated/0/Download/Tarnwick/alice/notes/v1/app-release.apk';
  const data = await installer.getContentUri(file);
  expect(mockCalls.contentUris).toEqual([file]);
  expect(data).toBe(
    'content://app.tarnwick.store.FileSystemFileProvider/shared_downloads/Tarnwick/alice/notes/v1/app-release.apk',
  );
  await installer.startActivity('android.intent.action.VIEW', {
    data,
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
  expect(mockCalls.activities).toEqual([
    ['android.intent.action.VIEW', { data, type: 'application/vnd.android.package-archive', flags: 1 }],
  ]);
  mockCalls.noActivity = true;
  await expect(
    installer.startActivity('android.intent.action.VIEW', { data, type: 'x', flags: 1 }),
  ).rejects.toThrow();
});

test('asks the system to uninstall a package through its DELETE activity', async () => {
  mockCalls.activities.length = 0;
  mockCalls.noActivity = false;
  await installer.uninstall('org.example.notes');
  expect(mockCalls.activities).toEqual([
    ['android.intent.action.DELETE', { data: 'package:org.example.notes' }],
  ]);
});
