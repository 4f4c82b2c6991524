// renderRouter fakes the timers (setImmediate included); waits use the real one.
import { setImmediate as realImmediate } from 'node:timers';
import { Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { UPDATES_NOTIFICATION_TYPE } from '../../lib/backgroundCheck';
import { resetDbForTests, updateInstalledLatest, upsertInstalledApp } from '../../lib/db';
import { resetDownloadManagerForTests } from '../../lib/downloads/manager';
import { setLogSink } from '../../lib/log';
import { UpdateProvider, useUpdate } from '../../lib/updates';
import { appInfoTesting } from '../../test/drivers/appInfo';
import { kvTesting } from '../../test/drivers/kvStore';
import { notificationTapsTesting } from '../../test/drivers/notificationTaps';
import { sqliteTesting } from '../../test/drivers/sqlite';

/**
 * Shows the number the update service gives its views, standing in for the bell.
 */
function Bell() {
  return <Text>{`pending ${useUpdate().pendingCount}`}</Text>;
}

function Downloads() {
  const { tab } = useLocalSearchParams();
  return <Text>{`下载管理 ${String(tab)}`}</Text>;
}

/**
 * The provider sits in the layout, above the pages, so it stays mounted while it leads from one
 * page to another.
 */
const routes = {
  _layout: () => (
    <UpdateProvider>
      <Slot />
    </UpdateProvider>
  ),
  index: Bell,
  downloads: Downloads,
};

/**
 * Twenty turns of the real event loop, each inside act, let chains of database calls and renders
 * finish. Waiting on the faked setImmediate would hang, since nothing here advances it.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) {
    await act(() => new Promise<void>((resolve) => realImmediate(resolve)));
  }
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  appInfoTesting.reset();
  notificationTapsTesting.reset();
  resetDownloadManagerForTests();
});

// No installed app at the start: the start check ends without a lookup, so nothing opens a socket.
test('what a check found while the app was closed reaches the bell when the app is back', async () => {
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('pending 0')).toBeTruthy();

  // The background run stored a newer tag (and so stamped the app as checked).
  await upsertInstalledApp({
    app_id: 1,
    app_name: 'Pebble',
    owner: 'quillfern',
    repo: 'pebble',
    avatar_url: null,
    installed_version: '1.0.0',
    installed_at: '2025-01-01T00:00:00.000Z',
  });
  // The row has to exist before its latest tag can be updated. Installed 1.0.0 against v1.1.0 then
  // makes one pending update.
  await updateInstalledLatest(1, 'v1.1.0');
  // Writing to the database does not tell the provider anything; the change from background to
  // active is what makes it look again.
  act(() => {
    appInfoTesting.setAppState('background');
    appInfoTesting.setAppState('active');
  });
  await settle();
  expect(screen.getByText('pending 1')).toBeTruthy();
});

test('opening the update notification leads to the installed tab; other notifications do not', async () => {
  const view = renderRouter(routes, { initialUrl: '/' });
  await settle();
  // Sent first, while still on the start page, so an unwanted move would show in the path.
  act(() => notificationTapsTesting.open({ type: 'download_complete', taskId: 't1' }));
  await settle();
  expect(view.getPathname()).toBe('/');

  act(() => notificationTapsTesting.open({ type: UPDATES_NOTIFICATION_TYPE }));
  await settle();
  expect(view.getPathname()).toBe('/downloads');
  // The path alone would not prove it: the page prints its tab parameter, which must be
  // "installed".
  expect(screen.getByText('下载管理 installed')).toBeTruthy();
});
