import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import {
  applyRestore,
  backupFileName,
  createBackup,
  isEmptyPlan,
  MAX_BACKUP_BYTES,
  parseBackup,
  planRestore,
  REFUSED,
  restoreSummary,
  serializeBackup,
  updatedCount,
  type BackupFile,
  type RestorePlan,
} from '../../lib/backup';
import { formatLocalDashedDateTime } from '../../lib/format';
import { log } from '../../lib/log';
import { backupFile } from '../../lib/platform/backupFile';
import { useTranslation } from '../../lib/translation/provider';
import { CollapseHeader, useProfileStyles } from './ProfileParts';
import { Card, Divider, Row, SectionTitle } from '../ui/Card';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { fontSizes, lineHeights, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const UNCHANGED = '本机数据未做任何更改';

type Busy = 'export' | 'pick' | 'restore';
interface Status {
  tone: 'ok' | 'error';
  text: string;
}
interface PendingRestore {
  backup: BackupFile;
  plan: RestorePlan;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '未知错误';
}

function doneText(plan: RestorePlan): string {
  return `恢复完成：新增 ${plan.addedFavorites.length} 个收藏、${plan.addedInstalled.length} 个已安装应用，更新 ${updatedCount(plan)} 条记录`;
}

/**
 * "备份与恢复" on the profile tab: export to one file, restore from one after
 * a preview of what changes. `onRestored` lets the screen re-read its figures.
 */
export function BackupSection({ onRestored }: { onRestored?: () => void }) {
  const profileStyles = useProfileStyles();
  const colors = useColors();
  const styles = useStyles();
  const translation = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState<Busy | null>(null);
  const busyNow = useRef(false);
  const [status, setStatus] = useState<Status | null>(null);
  const [pending, setPending] = useState<PendingRestore | null>(null);

  /** One action at a time: a second tap while a file is open does nothing. */
  const run = useCallback((kind: Busy, work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(kind);
    void work()
      .catch((error: unknown) => log.error('Profile', `${kind} failed:`, errorText(error)))
      .finally(() => {
        busyNow.current = false;
        setBusy(null);
      });
  }, []);

  const handleExport = useCallback(() => {
    run('export', async () => {
      setStatus(null);
      try {
        const backup = await createBackup();
        const fileName = backupFileName(new Date(backup.exported_at));
        await backupFile.saveBackup(fileName, serializeBackup(backup));
        setStatus({
          tone: 'ok',
          text: `已导出 ${backup.favorites.length} 个收藏、${backup.installed_apps.length} 个已安装应用（${fileName}）`,
        });
      } catch (error) {
        setStatus({ tone: 'error', text: `导出失败：${errorText(error)}` });
      }
    });
  }, [run]);

  const handlePick = useCallback(() => {
    run('pick', async () => {
      setStatus(null);
      try {
        const picked = await backupFile.pickBackup(MAX_BACKUP_BYTES);
        if (!picked) return;
        if (picked.text === null) {
          setStatus({ tone: 'error', text: `${REFUSED.tooLarge}，${UNCHANGED}` });
          return;
        }
        const parsed = parseBackup(picked.text);
        if (!parsed.ok) {
          setStatus({ tone: 'error', text: `${parsed.message}，${UNCHANGED}` });
          return;
        }
        const plan = await planRestore(parsed.backup);
        if (isEmptyPlan(plan)) {
          setStatus({ tone: 'ok', text: '备份中的数据本机都已有，无需恢复' });
          return;
        }
        setPending({ backup: parsed.backup, plan });
      } catch (error) {
        setStatus({ tone: 'error', text: `无法读取备份文件：${errorText(error)}，${UNCHANGED}` });
      }
    });
  }, [run]);

  const { setEnabled, setTargetLang } = translation;
  const handleConfirm = useCallback(() => {
    const chosen = pending;
    setPending(null);
    if (!chosen) return;
    run('restore', async () => {
      try {
        const applied = await applyRestore(chosen.backup);
        // The running translation service holds its own copy of these two settings.
        if (applied.settings.translate_enabled !== undefined) setEnabled(applied.settings.translate_enabled);
        if (applied.settings.translate_lang !== undefined) setTargetLang(applied.settings.translate_lang);
        setStatus({ tone: 'ok', text: doneText(applied) });
        onRestored?.();
      } catch (error) {
        setStatus({ tone: 'error', text: `恢复失败：${errorText(error)}，${UNCHANGED}` });
      }
    });
  }, [pending, run, setEnabled, setTargetLang, onRestored]);

  return (
    <>
      <SectionTitle>备份与恢复</SectionTitle>
      <Card testID="backup-card">
        <CollapseHeader
          icon="sync-circle-outline"
          color={colors.accent}
          title="备份与恢复"
          expanded={expanded}
          onToggle={() => setExpanded((open) => !open)}
          testID="backup-card-header"
        />
        {expanded ? (
          <View>
            <Row
              icon="share-outline"
              color={colors.accent}
              label="导出备份"
              value={busy === 'export' ? '正在导出…' : undefined}
              onPress={busy ? undefined : handleExport}
              testID="backup-export"
            />
            <Divider />
            <Row
              icon="download-outline"
              color={colors.success}
              label="从备份恢复"
              value={busy === 'pick' ? '正在读取…' : busy === 'restore' ? '正在恢复…' : undefined}
              onPress={busy ? undefined : handlePick}
              testID="backup-restore"
            />
            <View style={[profileStyles.cardBody, styles.body]}>
              {busy ? <ActivityIndicator size="small" color={colors.accent} testID="backup-busy" /> : null}
              {status ? (
                <Text style={[styles.status, status.tone === 'error' && styles.error]} testID="backup-status">
                  {status.text}
                </Text>
              ) : null}
              <Text style={profileStyles.note}>
                备份包含收藏、已安装应用、搜索历史和设置，不含 GitHub
                Token。恢复只新增或更新记录，不会删除本机已有的数据。
              </Text>
            </View>
          </View>
        ) : null}
      </Card>
      <RestoreDialog pending={pending} onCancel={() => setPending(null)} onConfirm={handleConfirm} />
    </>
  );
}

function RestoreDialog({
  pending,
  onCancel,
  onConfirm,
}: {
  pending: PendingRestore | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const styles = useStyles();
  if (!pending) return null;
  const { plan, backup } = pending;
  const details = [
    plan.searchEntries.length > 0 ? `搜索历史 ${plan.searchEntries.length} 条` : '',
    Object.keys(plan.settings).length > 0 ? `设置 ${Object.keys(plan.settings).length} 项` : '',
  ].filter(Boolean);
  return (
    <ConfirmDialog
      visible
      title="恢复备份"
      message={restoreSummary(plan)}
      messageTestID="restore-summary"
      confirmLabel="恢复"
      confirmTestID="restore-confirm"
      tone="primary"
      testID="restore-dialog"
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      {details.length > 0 ? <Text style={styles.detail}>其中{details.join('、')}</Text> : null}
      <Text style={styles.detail}>备份时间 {formatLocalDashedDateTime(backup.exported_at)}</Text>
    </ConfirmDialog>
  );
}

const useStyles = makeStyles((colors) => ({
  body: { paddingTop: spacing.xs },
  status: { fontSize: fontSizes.body, lineHeight: lineHeights.snug, color: colors.successStrong },
  error: { color: colors.danger },
  detail: { fontSize: fontSizes.small, color: colors.textTertiary, textAlign: 'center' },
}));
