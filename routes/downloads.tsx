import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import { ConfirmDialog } from '../components/downloads/ConfirmDialog';
import { COLOURS, isActiveTask, parseTab, rowHasUpdate, type DownloadsTab } from '../components/downloads/downloadsModel';
import { InstalledRow, InstalledSummary } from '../components/downloads/InstalledRow';
import { NotificationBanner } from '../components/downloads/NotificationBanner';
import { TabBtn } from '../components/downloads/TabBtn';
import { UpdateCheckProblem } from '../components/downloads/UpdateCheckProblem';
import { ActiveTaskRow, DoneTaskRow } from '../components/downloads/TaskRows';
import { useFileLauncher } from '../components/downloads/useFileLauncher';
import { useInstalledApps } from '../components/downloads/useInstalledApps';
import { useNotificationPermission } from '../components/downloads/useNotificationPermission';
import { useUpdateDownload } from '../components/downloads/useUpdateDownload';
import { StackBackButton } from '../components/StackBackButton';
import { ignoreInstalledUpdate, removeInstalledApp, type InstalledAppRow } from '../lib/db';
import type { DownloadTask } from '../lib/downloads/manager';
import { useDownload } from '../lib/downloads/service';
import { log } from '../lib/log';
import { useUpdate } from '../lib/updates';
import { Screen } from '../components/ui/Screen';
import { colors } from '../components/ui/theme';
import { useOpenAppDetail } from '../components/useOpenAppDetail';
import type { IconName } from '../components/ui/icons';

const taskKey = (task: DownloadTask) => task.id;
const rowKey = (row: InstalledAppRow) => String(row.app_id);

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
  useFocusEffect(
    useCallback(() => {
      void (async () => {
        await readPermission();
        if (tabRef.current === 'installed') await loadInstalled();
      })().catch(warn('focus load failed:'));
    }, [readPermission, loadInstalled]),
  );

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
    if (tabRef.current === 'active' && activeTasks.length === 0 && finishedTasks.length > 0) selectTab('done');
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
      <View style={styles.header}>
        <StackBackButton style={styles.back} hitSlop={8} colour={colors.inkStrong} testID="downloads-back" />
        <Text style={styles.title}>下载管理</Text>
        <View style={styles.headerRight}>
          {tab === 'done' && finishedTasks.length > 0 ? (
            <Pressable onPress={() => setConfirmShown(true)} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.clear}>清除记录</Text>
            </Pressable>
          ) : null}
          {tab === 'installed' && updates.checking ? (
            <ActivityIndicator size="small" color={COLOURS.blue} testID="tracker-checking" />
          ) : null}
        </View>
      </View>

      <View style={styles.tabs}>
        <TabBtn
          label="进行中"
          active={tab === 'active'}
          badge={activeTasks.length}
          onPress={() => selectTab('active')}
          testID="tab-active"
        />
        <TabBtn
          label="已完成"
          active={tab === 'done'}
          badge={finishedTasks.length}
          onPress={() => selectTab('done')}
          testID="tab-done"
        />
        <TabBtn
          label="已安装"
          active={tab === 'installed'}
          badge={updateCount}
          onPress={() => selectTab('installed')}
          testID="tab-installed"
        />
      </View>

      <NotificationBanner status={permission.status} onPress={onBannerPress} />
      {tab === 'installed' && updates.problem && !updates.checking ? (
        <UpdateCheckProblem message={updates.problem} onRetry={() => void updates.checkAll(true)} />
      ) : null}

      {tab === 'active' ? (
        <FlatList
          data={activeTasks}
          renderItem={renderActive}
          keyExtractor={taskKey}
          ListEmptyComponent={
            <Empty
              icon="cloud-download-outline"
              title="暂无进行中的任务"
              description="浏览应用商店，找到喜欢的项目后点击下载"
            />
          }
          contentContainerStyle={[styles.list, { paddingBottom: 16 }]}
          testID="active-list"
        />
      ) : null}
      {tab === 'done' ? (
        <FlatList
          data={finishedTasks}
          renderItem={renderDone}
          keyExtractor={taskKey}
          extraData={launchingId}
          ListEmptyComponent={<Empty icon="checkmark-done-circle-outline" title="暂无已完成的任务" />}
          contentContainerStyle={[styles.list, { paddingBottom: 16 }]}
          testID="done-list"
        />
      ) : null}
      {tab === 'installed' ? (
        installed.loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={COLOURS.blue} testID="installed-loading" />
          </View>
        ) : (
          <FlatList
            data={installed.rows}
            renderItem={renderInstalled}
            keyExtractor={rowKey}
            ListHeaderComponent={
              installed.rows.length > 0 ? (
                <InstalledSummary total={installed.rows.length} updates={updateCount} />
              ) : null
            }
            ListEmptyComponent={
              <Empty
                icon="phone-portrait-outline"
                title="暂无已安装的应用"
                description="通过本应用下载并安装后，会自动出现在此处"
              />
            }
            contentContainerStyle={[styles.list, { paddingBottom: 16 }]}
            testID="installed-list"
          />
        )
      ) : null}

      {confirmShown ? <ConfirmDialog onCancel={() => setConfirmShown(false)} onConfirm={confirmClear} /> : null}
    </Screen>
  );
}

function Empty({ icon, title, description }: { icon: IconName; title: string; description?: string }) {
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={56} color={colors.greyC8} />
      <Text style={styles.emptyTitle}>{title}</Text>
      {description ? <Text style={styles.emptyText}>{description}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.white,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.inkStrong, marginLeft: 4 },
  headerRight: { minWidth: 40, paddingHorizontal: 8, alignItems: 'flex-end', justifyContent: 'center' },
  clear: { fontSize: 14, color: COLOURS.red },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  list: { flexGrow: 1, paddingTop: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, gap: 10 },
  emptyTitle: { fontSize: 15, color: colors.textMuted },
  emptyText: { fontSize: 13, color: colors.textFaint, textAlign: 'center' },
});
