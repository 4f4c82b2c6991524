import { memo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import {
  CHECKING_TEXT,
  isInstallerFile,
  UNVERIFIED_TEXT,
  VERIFIED_TEXT,
  type DownloadTask,
} from '../../lib/downloads/manager';
import { formatLocalDateTime, formatSizeUpToGB, formatSpeed } from '../../lib/format';
import { ActionBtn } from './ActionBtn';
import { ApkFactsLines, useDownloadReview } from './ApkFactsLines';
import { COLORS, formatEta, percentText } from './downloadsModel';
import { ProgressCircle } from './ProgressCircle';
import type { IconName } from '../ui/icons';
import { type ColorRole, type ThemeColors, fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const PALE = {
  blue: 'accentTint',
  green: 'successSoft',
  red: 'errorSoft',
} as const;

/** "1.2 MB / 5.0 MB  剩余 59s": the parts that are known. */
function amountsLine(task: DownloadTask): string {
  const total = task.totalBytes > 0 ? ` / ${formatSizeUpToGB(task.totalBytes)}` : '';
  const eta = task.eta > 0 ? `  剩余 ${formatEta(task.eta)}` : '';
  return `${formatSizeUpToGB(task.bytesWritten)}${total}${eta}`;
}

function DownloadingLines({ task }: { task: DownloadTask }) {
  const styles = useStyles();
  const speed = formatSpeed(task.speed);
  const showAmounts = task.totalBytes > 0 || task.eta > 0;
  if (task.verification === 'checking')
    return <Text style={[styles.detail, styles.blue]}>{CHECKING_TEXT}</Text>;
  return (
    <>
      {task.progress < 0 ? <Text style={styles.detail}>下载中…</Text> : null}
      {task.sourceNote ? (
        <Text style={styles.detail} numberOfLines={1} testID={`source-${task.id}`}>
          {task.sourceNote}
        </Text>
      ) : null}
      {speed ? <Text style={[styles.detail, styles.blue]}>{speed}</Text> : null}
      {showAmounts ? (
        <Text style={styles.detail} numberOfLines={1}>
          {amountsLine(task)}
        </Text>
      ) : null}
    </>
  );
}

function ActiveStatusLines({ task }: { task: DownloadTask }) {
  const colors = useColors();
  const styles = useStyles();
  switch (task.status) {
    case 'downloading':
      return <DownloadingLines task={task} />;
    case 'paused':
      return (
        <Text style={[styles.detail, { color: colors[COLORS.orange] }]}>
          {task.progress >= 0 ? `已暂停 · ${percentText(task.progress)}` : '已暂停'}
        </Text>
      );
    case 'pending':
      return <Text style={styles.detail}>队列等待中…</Text>;
    case 'completed':
    case 'failed':
    case 'cancelled':
      return null;
  }
}

/** The round buttons of a task row; each one's test id is its kind and the task's id. */
const TASK_ACTIONS = {
  resume: { icon: 'play', color: COLORS.blue, background: PALE.blue, label: '继续' },
  cancel: { icon: 'close', color: COLORS.red, background: PALE.red, label: '取消' },
  retry: { icon: 'refresh', color: COLORS.blue, background: PALE.blue, label: '重试' },
  delete: { icon: 'trash-outline', color: COLORS.red, background: PALE.red, label: '删除' },
} as const satisfies Record<
  string,
  { icon: IconName; color: ColorRole; background: ColorRole; label: string }
>;

function TaskAction({
  kind,
  id,
  onPress,
}: {
  kind: keyof typeof TASK_ACTIONS;
  id: string;
  onPress: (id: string) => void;
}) {
  const colors = useColors();
  const action = TASK_ACTIONS[kind];
  return (
    <ActionBtn
      icon={action.icon}
      color={colors[action.color]}
      background={colors[action.background]}
      accessibilityLabel={action.label}
      onPress={() => onPress(id)}
      testID={`${kind}-${id}`}
    />
  );
}

/** A pending, running or paused download. */
export const ActiveTaskRow = memo(function ActiveTaskRow({
  task,
  onResume,
  onCancel,
}: {
  task: DownloadTask;
  onResume: (id: string) => void;
  onCancel: (id: string) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID={`task-${task.id}`}>
      <ProgressCircle progress={task.progress} status={task.status} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {task.appName}
        </Text>
        <Text style={styles.file} numberOfLines={1}>
          {task.filename}
        </Text>
        <ActiveStatusLines task={task} />
      </View>
      <View style={styles.actions}>
        {task.status === 'paused' ? <TaskAction kind="resume" id={task.id} onPress={onResume} /> : null}
        <TaskAction kind="cancel" id={task.id} onPress={onCancel} />
      </View>
    </View>
  );
});

function StatusChip({ status }: { status: DownloadTask['status'] }) {
  const colors = useColors();
  const styles = useStyles();
  const chip =
    status === 'failed'
      ? { text: '失败', color: colors[COLORS.red] }
      : status === 'cancelled'
        ? { text: '已取消', color: colors.textMeta }
        : { text: '完成', color: colors[COLORS.green] };
  return (
    <View style={[styles.chip, { borderColor: chip.color }]}>
      <Text style={[styles.chipText, { color: chip.color }]}>{chip.text}</Text>
    </View>
  );
}

/** Whether a finished file matched the SHA-256 its release names, and (with mirrors on) where it came from. */
export function VerificationLine({
  task,
}: {
  task: Pick<DownloadTask, 'id' | 'verification'> & Partial<Pick<DownloadTask, 'sourceNote'>>;
}) {
  const colors = useColors();
  const styles = useStyles();
  const verified = task.verification === 'verified';
  const source = task.sourceNote ?? null;
  return (
    <Text
      style={[styles.detail, verified && { color: colors[COLORS.green] }]}
      numberOfLines={1}
      testID={`verification-${task.id}`}
    >
      {verified ? `${VERIFIED_TEXT}${source ? ` · ${source}` : ''}` : (source ?? UNVERIFIED_TEXT)}
    </Text>
  );
}

/** A completed, failed or cancelled download. */
export const DoneTaskRow = memo(function DoneTaskRow({
  task,
  launching,
  onInstall,
  onRetry,
  onDelete,
}: {
  task: DownloadTask;
  /** This task's file is being handed to the system. */
  launching: boolean;
  onInstall: (task: DownloadTask) => void;
  onRetry: (id: string) => void;
  onDelete: (id: string) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const size = formatSizeUpToGB(task.totalBytes);
  const review = useDownloadReview(task);
  return (
    <View style={styles.row} testID={`task-${task.id}`}>
      <ProgressCircle progress={task.progress} status={task.status} />
      <View style={styles.body}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, styles.shrink]} numberOfLines={1}>
            {task.appName}
          </Text>
          <StatusChip status={task.status} />
        </View>
        <Text style={styles.file} numberOfLines={1}>
          {task.filename}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {size ? `${size}  ${formatLocalDateTime(task.createdAt)}` : formatLocalDateTime(task.createdAt)}
        </Text>
        {task.status === 'completed' ? <VerificationLine task={task} /> : null}
        {task.status === 'completed' && review ? (
          <ApkFactsLines review={review} testID={`apk-${task.id}`} />
        ) : null}
        {task.status === 'failed' && task.error ? (
          <Text style={[styles.detail, { color: colors[COLORS.red] }]} numberOfLines={1}>
            {task.error}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        {task.status === 'completed' && task.localUri ? (
          launching ? (
            <View style={styles.spinnerBox}>
              <ActivityIndicator color={colors[COLORS.green]} testID={`launching-${task.id}`} />
            </View>
          ) : (
            <ActionBtn
              icon="open-outline"
              color={colors.onAccent}
              background={colors[COLORS.green]}
              label={isInstallerFile(task.filename) ? '安装' : '打开'}
              accessibilityLabel="安装"
              onPress={() => onInstall(task)}
              testID={`install-${task.id}`}
            />
          )
        ) : null}
        {task.status === 'failed' ? <TaskAction kind="retry" id={task.id} onPress={onRetry} /> : null}
        <TaskAction kind="delete" id={task.id} onPress={onDelete} />
      </View>
    </View>
  );
});

/** The card every row of the downloads screen sits on. */
export function rowCard(colors: ThemeColors) {
  return {
    marginHorizontal: spacing.md,
    marginTop: spacing.smd,
    padding: spacing.md,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
  };
}

const useStyles = makeStyles((colors) => ({
  row: { ...rowCard(colors), flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  body: { flex: 1, minWidth: 0, gap: spacing.xxs },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsm },
  shrink: { flexShrink: 1 },
  name: { fontSize: fontSizes.title, fontWeight: '600', color: colors.textTitle },
  file: { fontSize: fontSizes.small, color: colors.textQuiet },
  detail: { fontSize: fontSizes.small, color: colors.textMuted },
  blue: { color: colors[COLORS.blue] },
  chip: {
    borderWidth: 1,
    borderRadius: radii.xs,
    paddingHorizontal: spacing.xsm,
    paddingVertical: spacing.hairline,
  },
  chipText: { fontSize: fontSizes.tiny, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  spinnerBox: { width: 56, height: 34, alignItems: 'center', justifyContent: 'center' },
}));
