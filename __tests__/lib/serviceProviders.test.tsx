/*
 * Mounts the real download and update providers on top of the test drivers for the database and
 * the app information, and checks what their hooks give to views. One test looks at the idle state
 * after mounting, one at hooks called without a provider, and one at which views are drawn again
 * when a task is queued. Database, drivers and download manager are reset before each test,
 * because the manager lives outside the React tree and would carry tasks over. Timers are real
 * here, so the tests wait actual milliseconds.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { resetDbForTests } from '../../lib/db';
import { resetDownloadManagerForTests } from '../../lib/downloads/manager';
import {
  DownloadProvider,
  useDownload,
  useDownloadActions,
  useDownloadState,
  type DownloadActions,
} from '../../lib/downloads/service';
import { setLogSink } from '../../lib/log';
import { UpdateProvider, useUpdate, useUpdateActions } from '../../lib/updates';
import { appInfoTesting } from '../../test/drivers/appInfo';
import { sqliteTesting } from '../../test/drivers/sqlite';

/**
 * Joins the figures of both services in one line, so one text lookup checks them together.
 */
function Probe() {
  const downloads = useDownload();
  const updates = useUpdate();
  return (
    <Text>
      {`tasks ${downloads.tasks.length} active ${downloads.activeCount} pending ${updates.pendingCount} checking ${String(updates.checking)}`}
    </Text>
  );
}

function Services({ children }: { children: ReactNode }) {
  return (
    <DownloadProvider>
      <UpdateProvider>{children}</UpdateProvider>
    </DownloadProvider>
  );
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  resetDbForTests();
  sqliteTesting.reset();
  appInfoTesting.reset();
  resetDownloadManagerForTests();
});

// No installed app here: the start check then ends without a lookup, so nothing opens a socket.
test('both services mount in the root order with nothing but children', async () => {
  const view = render(
    <Services>
      <Probe />
    </Services>,
  );
  expect(screen.getByText('tasks 0 active 0 pending 0 checking false')).toBeTruthy();
  // Gives the work started on mounting time to finish inside act; the same line afterwards shows
  // that it left no task, no pending update and no running check.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(screen.getByText('tasks 0 active 0 pending 0 checking false')).toBeTruthy();
  view.unmount();
});

test.each([
  [() => useDownload(), 'useDownload must be used inside <DownloadProvider>'],
  [() => useUpdate(), 'useUpdate must be inside <UpdateProvider>'],
])('a hook outside its provider raises', (hook, message) => {
  // A hook may only run while a component renders, so it is wrapped in one and the error surfaces
  // from render.
  function Outside() {
    hook();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Outside />)).toThrow(message);
});

test('a view that only acts is not drawn again when the task list changes', async () => {
  // Each mock is called once per run of its component, so its call count is the number of renders.
  const drawn = { actions: jest.fn(), state: jest.fn() };
  const held: { actions: DownloadActions | null } = { actions: null };
  function ActsOnly() {
    const actions = useDownloadActions();
    useUpdateActions();
    drawn.actions();
    // Hands the actions out of the tree, so the test can queue a task without a button.
    useEffect(() => {
      held.actions = actions;
    }, [actions]);
    return null;
  }
  function ShowsTasks() {
    const { tasks } = useDownloadState();
    drawn.state();
    return <Text>{`tasks ${tasks.length}`}</Text>;
  }
  const view = render(
    <Services>
      <ActsOnly />
      <ShowsTasks />
    </Services>,
  );
  // Mounting may draw a view more than once, so later counts are compared with these instead of
  // with one.
  const before = { actions: drawn.actions.mock.calls.length, state: drawn.state.mock.calls.length };
  await act(async () => {
    // Nothing listens there; a queued task is all the list needs to change.
    held.actions?.enqueue({
      url: 'https://127.0.0.1:1/tool.apk',
      filename: 'tool.apk',
      appId: 1,
      appName: 'Tool',
      owner: 'acme',
      repo: 'tool',
      avatarUrl: '',
      version: 'v1',
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  expect(screen.getByText('tasks 1')).toBeTruthy();
  expect(drawn.state.mock.calls.length).toBeGreaterThan(before.state);
  // Exactly the earlier count: the actions have to stay apart from the task state, or a view that
  // only acts would be drawn with each change of the list.
  expect(drawn.actions).toHaveBeenCalledTimes(before.actions);
  act(() => held.actions?.clearAllTasks());
  view.unmount();
});
