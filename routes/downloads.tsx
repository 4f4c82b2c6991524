import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { useAndroidGoBack } from '../components/backHandlers';
import { isActiveTask, countUpdates } from '../components/downloads/downloadsModel';
import { DownloadsHeaderAction } from '../components/downloads/DownloadsHeaderAction';
import { ActivePane, DonePane, DownloadsTabBar, InstalledPane } from '../components/downloads/DownloadsPanes';
import { NotificationBanner } from '../components/downloads/NotificationBanner';
import { UpdateCheckProblem } from '../components/downloads/UpdateCheckProblem';
import { useDownloadsTab } from '../components/downloads/useDownloadsTab';
import { useInstalledApps } from '../components/downloads/useInstalledApps';
import { useNotificationPermission } from '../components/downloads/useNotificationPermission';
import { useUpdateDownload } from '../components/downloads/useUpdateDownload';
import { useFocusRefetch } from '../components/query/useFocusRefetch';
import { ConfirmDialog } from '../components/ui/ConfirmDialog';
import { Screen } from '../components/ui/Screen';
import { ScreenHeader } from '../components/ui/ScreenHeader';
import { useColors, makeStyles } from '../components/ui/useTheme';
import { useOpenAppDetail } from '../components/useOpenAppDetail';
import type { InstalledAppRow } from '../lib/db';
import { useDownload } from '../lib/downloads/service';
import { log } from '../lib/log';
import { useUpdate } from '../lib/updates';

const warn = (what: string) => (error: unknown) => log.warn('Downloads', what, error);

export default function DownloadsScreen() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidGoBack();
  const openAppDetail = useOpenAppDetail();
  const params = useLocalSearchParams<{ tab?: string | string[] }>();
  const [confirmShown, setConfirmShown] = useState(false);
  const { tasks, clearFinished } = useDownload();
  const updates = useUpdate();
  const installed = useInstalledApps();
  const permission = useNotificationPermission();

  const activeTasks = useMemo(() => tasks.filter(isActiveTask), [tasks]);
  const finishedTasks = useMemo(() => tasks.filter((task) => !isActiveTask(task)), [tasks]);
  const updateCount = useMemo(() => countUpdates(installed.rows, installed.device.uninstalled), [installed]);
  const { load: loadInstalled } = installed;
  const reloadInstalled = useCallback(() => void loadInstalled(), [loadInstalled]);
  const { tab, tabRef, selectTab } = useDownloadsTab(params.tab, activeTasks, finishedTasks, reloadInstalled);

  const { read: readPermission, request: requestPermission } = permission;
  useFocusRefetch(() => {
    void (async () => {
      await readPermission();
      if (tabRef.current === 'installed') await loadInstalled();
    })().catch(warn('focus load failed:'));
  });

  const openDetail = useCallback(
    (row: InstalledAppRow) => openAppDetail({ id: row.app_id, owner: row.owner, repo: row.repo }),
    [openAppDetail],
  );
  const showActive = useCallback(() => selectTab('active'), [selectTab]);
  const updateApp = useUpdateDownload(openDetail, showActive);

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title="下载管理"
        backTestID="downloads-back"
        tint={colors.textTitle}
        action={
          <DownloadsHeaderAction
            showClear={tab === 'done' && finishedTasks.length > 0}
            checking={tab === 'installed' && updates.checking}
            onClear={() => setConfirmShown(true)}
          />
        }
      />
      <DownloadsTabBar
        tab={tab}
        counts={{ active: activeTasks.length, done: finishedTasks.length, installed: updateCount }}
        onChange={selectTab}
      />
      <NotificationBanner
        status={permission.status}
        onPress={() => void requestPermission().catch(warn('permission request failed:'))}
      />
      {tab === 'installed' && updates.problem && !updates.checking ? (
        <UpdateCheckProblem message={updates.problem} onRetry={() => void updates.checkAll(true)} />
      ) : null}
      {tab === 'active' ? <ActivePane tasks={activeTasks} /> : null}
      {tab === 'done' ? <DonePane tasks={finishedTasks} /> : null}
      {tab === 'installed' ? (
        <InstalledPane
          loading={installed.loading}
          rows={installed.rows}
          device={installed.device}
          updateCount={updateCount}
          onOpen={openDetail}
          onIgnore={installed.ignoreUpdate}
          onRemove={installed.remove}
          onUpdate={updateApp}
          onChanged={reloadInstalled}
        />
      ) : null}
      <ConfirmDialog
        visible={confirmShown}
        title="确认清除"
        message="已完成的下载记录将被清除（文件不会被删除）"
        confirmLabel="确认清除"
        confirmTestID="confirm-clear"
        onCancel={() => setConfirmShown(false)}
        onConfirm={() => {
          clearFinished();
          setConfirmShown(false);
        }}
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
}));
