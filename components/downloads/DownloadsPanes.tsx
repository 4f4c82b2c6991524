import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import type { InstalledAppRow } from '../../lib/db';
import { WEB_INSTALLED_NOTE, type InstalledOnDevice } from '../../lib/installedState';
import type { DownloadTask } from '../../lib/downloads/manager';
import { useDownloadActions } from '../../lib/downloads/service';
import { log } from '../../lib/log';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { Segmented } from '../ui/Segmented';
import { InstalledList, TaskList } from './DownloadLists';
import type { DownloadsTab } from './downloadsModel';
import { InstalledRow } from './InstalledRow';
import { ActiveTaskRow, DoneTaskRow } from './TaskRows';
import { useFileLauncher } from './useFileLauncher';

/** The "进行中" tab: each task with its pause/resume and cancel. */
export function ActivePane({ tasks }: { tasks: DownloadTask[] }) {
  const { resume, cancel } = useDownloadActions();
  const renderActive = useCallback<ListRenderItem<DownloadTask>>(
    ({ item }) => <ActiveTaskRow task={item} onResume={resume} onCancel={cancel} />,
    [resume, cancel],
  );
  return (
    <TaskList
      tasks={tasks}
      renderItem={renderActive}
      empty={{
        icon: 'cloud-download-outline',
        title: '暂无进行中的任务',
        description: '浏览应用商店，找到喜欢的项目后点击下载',
      }}
      testID="active-list"
    />
  );
}

/** The "已完成" tab: install (open) a file, retry a failed task, delete a file. */
export function DonePane({ tasks }: { tasks: DownloadTask[] }) {
  const { retry, deleteFile } = useDownloadActions();
  const { launchingId, handleInstall, prompt, confirmPrompt, cancelPrompt } = useFileLauncher();
  const handleDelete = useCallback(
    (id: string) =>
      void deleteFile(id).catch((error: unknown) => log.warn('Downloads', 'delete failed:', error)),
    [deleteFile],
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
  const decision = prompt?.prepared.decision;
  return (
    <>
      <TaskList
        tasks={tasks}
        renderItem={renderDone}
        extraData={launchingId}
        empty={{ icon: 'checkmark-done-circle-outline', title: '暂无已完成的任务' }}
        testID="done-list"
      />
      <ConfirmDialog
        visible={decision?.kind === 'ask'}
        title={decision?.kind === 'ask' ? decision.title : ''}
        message={decision?.kind === 'ask' ? decision.lines.join('\n') : ''}
        confirmLabel={decision?.kind === 'ask' ? decision.confirmLabel : undefined}
        tone={decision?.kind === 'ask' && decision.action === 'uninstallFirst' ? 'danger' : 'primary'}
        testID="install-check-dialog"
        messageTestID="install-check-message"
        confirmTestID="install-check-confirm"
        onCancel={cancelPrompt}
        onConfirm={confirmPrompt}
      />
    </>
  );
}

interface InstalledPaneProps {
  loading: boolean;
  rows: InstalledAppRow[];
  device: Pick<InstalledOnDevice, 'uninstalled' | 'deviceKnown'>;
  updateCount: number;
  onOpen: (row: InstalledAppRow) => void;
  onIgnore: (row: InstalledAppRow) => void;
  onRemove: (row: InstalledAppRow) => void;
  onUpdate: (row: InstalledAppRow) => Promise<void>;
  onChanged: () => void;
}

/** The "已安装" tab: the apps installed through this store, each with its update state. */
export function InstalledPane({
  onOpen,
  onIgnore,
  onRemove,
  onUpdate,
  onChanged,
  device,
  ...list
}: InstalledPaneProps) {
  const { uninstalled } = device;
  const renderInstalled = useCallback<ListRenderItem<InstalledAppRow>>(
    ({ item }) => (
      <InstalledRow
        row={item}
        uninstalled={uninstalled.has(item.app_id)}
        onOpen={onOpen}
        onIgnore={onIgnore}
        onRemove={onRemove}
        onUpdate={onUpdate}
        onChanged={onChanged}
      />
    ),
    [onOpen, onIgnore, onRemove, onUpdate, onChanged, uninstalled],
  );
  return (
    <InstalledList
      {...list}
      renderItem={renderInstalled}
      extraData={uninstalled}
      note={device.deviceKnown ? null : WEB_INSTALLED_NOTE}
    />
  );
}

/** The three tabs with their counts: running tasks, finished tasks, installed apps with an update. */
export function DownloadsTabBar({
  tab,
  counts,
  onChange,
}: {
  tab: DownloadsTab;
  counts: Record<DownloadsTab, number>;
  onChange: (tab: DownloadsTab) => void;
}) {
  return (
    <Segmented
      segments={[
        { key: 'active', label: '进行中', badge: counts.active, testID: 'tab-active' },
        { key: 'done', label: '已完成', badge: counts.done, testID: 'tab-done' },
        { key: 'installed', label: '已安装', badge: counts.installed, testID: 'tab-installed' },
      ]}
      value={tab}
      onChange={onChange}
    />
  );
}
