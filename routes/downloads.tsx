import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type ListRenderItem } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import {
  COLORS,
  isActiveTask,
  parseTab,
  rowHasUpdate,
  type DownloadsTab,
} from '../components/downloads/downloadsModel';
import { InstalledList, TaskList } from '../components/downloads/DownloadLists';
import { InstalledRow } from '../components/downloads/InstalledRow';
import { NotificationBanner } from '../components/downloads/NotificationBanner';
import { UpdateCheckProblem } from '../components/downloads/UpdateCheckProblem';
import { ActiveTaskRow, DoneTaskRow } from '../components/downloads/TaskRows';
import { useFileLauncher } from '../components/downloads/useFileLauncher';
import { useInstalledApps } from '../components/downloads/useInstalledApps';
import { useNotificationPermission } from '../components/downloads/useNotificationPermission';
import { useUpdateDownload } from '../components/downloads/useUpdateDownload';
import { useFocusRefetch } from '../components/query/useFocusRefetch';
import { ignoreInstalledUpdate, removeInstalledApp, type InstalledAppRow } from '../lib/db';
import type { DownloadTask } from '../lib/downloads/manager';
import { useDownload } from '../lib/downloads/service';
import { log } from '../lib/log';
import { useUpdate } from '../lib/updates';
import { Screen } from '../components/ui/Screen';
import { colors } from '../components/ui/theme';
import { ConfirmDialog } from '../components/ui/ConfirmDialog';
import { ScreenHeader } from '../components/ui/ScreenHeader';
import { Segmented } from '../components/ui/Segmented';
import { useOpenAppDetail } from '../components/useOpenAppDetail';

function warn(what: string) {
  return (error: unknown) => log.warn('Downloads', what, error);
}

export default function DownloadsScreen() {
  useAndroidGoBack();
  const openAppDetail = useOpenAppDetail();
  const params = useLocalSearchParams<{ tab?: string | string[] }>();
  const [tab, setTab] = useState<DownloadsTab>(() => parseTab(params.tab));
  const [confirmShown, setConfirmShown] = useState(false);
  const { tasks, resume, cancel, retry, deleteFile, clearFinished } = useDownload();
  const updates = useUpdate();
  const installed = useInstalledApps();
  const permission = useNotificationPermission();
  const { launchingId, handleInstall } = useFileLauncher();

  const activeTasks = useMemo(() => tasks.filter(isActiveTask), [tasks]);
  const finishedTasks = useMemo(() => tasks.filter((task) => !isActiveTask(task)), [tasks]);
  const updateCount = useMemo(() => installed.rows.filter(rowHasUpdate).length, [installed.rows]);

  const tabRef = useRef(tab);
  useEffect(() => {
    tabRef.current = tab;
  }, [tab]);

  const { read: readPermission } = permission;
  const { load: loadInstalled } = installed;
  useFocusRefetch(() => {
    void (async () => {
      await readPermission();
      if (tabRef.current === 'installed') await loadInstalled();
    })().catch(warn('focus load failed:'));
  });

  const selectTab = useCallback(
    (next: DownloadsTab) => {
      if (next === tabRef.current) return;
      tabRef.current = next;
      setTab(next);
      if (next === 'installed') void loadInstalled();
    },
    [loadInstalled],
  );

  // A completion leaves the number of tasks as it was, so the number of active ones is watched too.
  const counts = `${tasks.length}/${activeTasks.length}`;
  const lastCounts = useRef(counts);
  useEffect(() => {
    if (lastCounts.current === counts) return;
    lastCounts.current = counts;
    if (tabRef.current === 'active' && activeTasks.length === 0 && finishedTasks.length > 0)
      selectTab('done');
  }, [counts, activeTasks.length, finishedTasks.length, selectTab]);

  const openDetail = useCallback(
    (row: InstalledAppRow) => openAppDetail({ id: row.app_id, owner: row.owner, repo: row.repo }),
    [openAppDetail],
  );

  const showActive = useCallback(() => selectTab('active'), [selectTab]);
  const updateApp = useUpdateDownload(openDetail, showActive);
  const reloadInstalled = useCallback(() => void loadInstalled(), [loadInstalled]);

  const handleIgnoreUpdate = useCallback(
    (row: InstalledAppRow) => {
      const version = row.latest_version;
      if (!version) return;
      void (async () => {
        await ignoreInstalledUpdate(row.app_id, version);
        await loadInstalled();
        await updates.refresh();
      })().catch(warn('ignoring the version failed:'));
    },
    [loadInstalled, updates],
  );

  const handleRemoveInstalled = useCallback(
    (row: InstalledAppRow) => {
      void (async () => {
        await removeInstalledApp(row.app_id);
        await loadInstalled();
        await updates.refresh();
      })().catch(warn('removing the entry failed:'));
    },
    [loadInstalled, updates],
  );

  const handleDelete = useCallback(
    (id: string) => void deleteFile(id).catch(warn('delete failed:')),
    [deleteFile],
  );

  const confirmClear = useCallback(() => {
    clearFinished();
    setConfirmShown(false);
  }, [clearFinished]);

  const requestPermission = permission.request;
  const onBannerPress = useCallback(
    () => void requestPermission().catch(warn('permission request failed:')),
    [requestPermission],
  );

  const renderActive = useCallback<ListRenderItem<DownloadTask>>(
    ({ item }) => <ActiveTaskRow task={item} onResume={resume} onCancel={cancel} />,
    [resume, cancel],
  );
  const renderDone = useCallback<ListRenderItem<DownloadTask>>(
    ({ item }) => (
      <DoneTaskRow
        task={item}
        launching={item.id === launchingId}
        onInstall={handleInstall}
        onRetry={retry}
        onDelete={handleDelete}
      />
    ),
    [launchingId, handleInstall, retry, handleDelete],
  );
  const renderInstalled = useCallback<ListRenderItem<InstalledAppRow>>(
    ({ item }) => (
      <InstalledRow
        row={item}
        onOpen={openDetail}
        onIgnore={handleIgnoreUpdate}
        onRemove={handleRemoveInstalled}
        onUpdate={updateApp}
        onChanged={reloadInstalled}
      />
    ),
    [openDetail, handleIgnoreUpdate, handleRemoveInstalled, updateApp, reloadInstalled],
  );

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title="下载管理"
        backTestID="downloads-back"
        tint={colors.inkStrong}
        action={
          <>
            {tab === 'done' && finishedTasks.length > 0 ? (
              <Pressable onPress={() => setConfirmShown(true)} accessibilityRole="button" hitSlop={8}>
                <Text style={styles.clear}>清除记录</Text>
              </Pressable>
            ) : null}
            {tab === 'installed' && updates.checking ? (
              <ActivityIndicator size="small" color={COLORS.blue} testID="tracker-checking" />
            ) : null}
          </>
        }
      />
      <Segmented
        segments={[
          { key: 'active', label: '进行中', badge: activeTasks.length, testID: 'tab-active' },
          { key: 'done', label: '已完成', badge: finishedTasks.length, testID: 'tab-done' },
          { key: 'installed', label: '已安装', badge: updateCount, testID: 'tab-installed' },
        ]}
        value={tab}
        onChange={selectTab}
      />

      <NotificationBanner status={permission.status} onPress={onBannerPress} />
      {tab === 'installed' && updates.problem && !updates.checking ? (
        <UpdateCheckProblem message={updates.problem} onRetry={() => void updates.checkAll(true)} />
      ) : null}

      {tab === 'active' ? (
        <TaskList
          tasks={activeTasks}
          renderItem={renderActive}
          empty={{
            icon: 'cloud-download-outline',
            title: '暂无进行中的任务',
            description: '浏览应用商店，找到喜欢的项目后点击下载',
          }}
          testID="active-list"
        />
      ) : null}
      {tab === 'done' ? (
        <TaskList
          tasks={finishedTasks}
          renderItem={renderDone}
          extraData={launchingId}
          empty={{ icon: 'checkmark-done-circle-outline', title: '暂无已完成的任务' }}
          testID="done-list"
        />
      ) : null}
      {tab === 'installed' ? (
        <InstalledList
          loading={installed.loading}
          rows={installed.rows}
          updateCount={updateCount}
          renderItem={renderInstalled}
        />
      ) : null}

      <ConfirmDialog
        visible={confirmShown}
        title="确认清除"
        message="已完成的下载记录将被清除（文件不会被删除）"
        confirmLabel="确认清除"
        confirmTestID="confirm-clear"
        onCancel={() => setConfirmShown(false)}
        onConfirm={confirmClear}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  clear: { fontSize: 14, color: COLORS.red },
});
