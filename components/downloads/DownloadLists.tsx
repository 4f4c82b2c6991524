import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { InstalledAppRow } from '../../lib/db';
import type { DownloadTask } from '../../lib/downloads/manager';
import { EmptyState } from '../ui/EmptyState';
import type { IconName } from '../ui/icons';
import { spacing } from '../ui/theme';
import { useColors } from '../ui/useTheme';
import { InstalledSummary } from './InstalledRow';

const taskKey = (task: DownloadTask) => task.id;
const rowKey = (row: InstalledAppRow) => String(row.app_id);

interface EmptyText {
  icon: IconName;
  title: string;
  description?: string;
}

/** The tasks of the "进行中" or "已完成" tab. */
export function TaskList({
  tasks,
  renderItem,
  extraData,
  empty,
  testID,
}: {
  tasks: DownloadTask[];
  renderItem: ListRenderItem<DownloadTask>;
  extraData?: unknown;
  empty: EmptyText;
  testID: string;
}) {
  return (
    <FlatList
      data={tasks}
      renderItem={renderItem}
      keyExtractor={taskKey}
      extraData={extraData}
      ListEmptyComponent={<EmptyState {...empty} />}
      contentContainerStyle={styles.list}
      testID={testID}
    />
  );
}

/** The "已安装" tab: a spinner while the records load, then the apps with a summary above. */
export function InstalledList({
  loading,
  rows,
  updateCount,
  renderItem,
  extraData,
  note,
}: {
  loading: boolean;
  rows: InstalledAppRow[];
  updateCount: number;
  renderItem: ListRenderItem<InstalledAppRow>;
  extraData?: unknown;
  /** Said above the rows: how "installed" is known here. */
  note?: string | null;
}) {
  const colors = useColors();
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.accent} testID="installed-loading" />
      </View>
    );
  }
  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      extraData={extraData}
      keyExtractor={rowKey}
      ListHeaderComponent={
        rows.length > 0 ? <InstalledSummary total={rows.length} updates={updateCount} note={note} /> : null
      }
      ListEmptyComponent={
        <EmptyState
          icon="phone-portrait-outline"
          title="暂无已安装的应用"
          description="通过本应用下载并安装后，会自动出现在此处"
        />
      }
      contentContainerStyle={styles.list}
      testID="installed-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingTop: spacing.xxs, paddingBottom: spacing.lg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
