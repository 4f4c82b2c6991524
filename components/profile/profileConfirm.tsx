/*
 * Puts the profile's wording for clearing downloads, the token or the cache into the shared
 * ConfirmDialog. The parent sets kind to open it and null to close it, and gets the kind back on
 * confirmation.
 */
import { ConfirmDialog } from '../ui/ConfirmDialog';

export type ConfirmKind = 'downloads' | 'token' | 'cache';

const TEXTS: Record<ConfirmKind, { title: string; message: string }> = {
  downloads: {
    title: '确认清空',
    message: '仅清除本机下载记录和队列任务（不删除已下载文件），此操作不可撤销',
  },
  token: { title: '清除 Token', message: '将删除已保存的 GitHub Token，API 限额恢复 60 次/小时' },
  cache: { title: '确认清空', message: '将清除所有本地缓存，下次打开会重新请求数据' },
};

/** The profile's questions before it clears something; shown while a kind is set. */
export function ProfileConfirmDialog({
  kind,
  onCancel,
  onConfirm,
}: {
  kind: ConfirmKind | null;
  onCancel: () => void;
  onConfirm: (kind: ConfirmKind) => void;
}) {
  // Past this check kind is a real key, as TEXTS and onConfirm require.
  if (kind === null) return null;
  const { title, message } = TEXTS[kind];
  return (
    <ConfirmDialog
      visible
      title={title}
      message={message}
      onCancel={onCancel}
      onConfirm={() => onConfirm(kind)}
    />
  );
}
