/*
 * Asks for confirmation before downloads, the token or the cache is cleared. The parent controls
 * it through kind: a value picks the texts from TEXTS and shows the modal, null hides it.
 * Confirming hands the same kind back, so one handler can serve the three questions. The dialog
 * holds no state and does not close itself, so the parent must set kind back to null.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

export type ConfirmKind = 'downloads' | 'token' | 'cache';

/**
 * The Record type makes the compiler demand a title and message for each ConfirmKind, so a new
 * kind cannot be added without its texts.
 */
const TEXTS: Record<ConfirmKind, { title: string; message: string }> = {
  downloads: { title: '确认清空', message: '仅清除本机下载记录和队列任务（不删除已下载文件），此操作不可撤销' },
  token: { title: '清除 Token', message: '将删除已保存的 GitHub Token，API 限额恢复 60 次/小时' },
  cache: { title: '确认清空', message: '将清除所有本地缓存，下次打开会重新请求数据' },
};

interface ConfirmDialogProps {
  kind: ConfirmKind | null;
  onCancel: () => void;
  onConfirm: (kind: ConfirmKind) => void;
}

/** Lies over the whole screen (tab bar included) while a kind is set. */
export function ConfirmDialog({ kind, onCancel, onConfirm }: ConfirmDialogProps) {
  // Besides hiding the dialog, this narrows kind to a real value for the TEXTS lookup and for
  // onConfirm.
  if (kind === null) return null;
  const { title, message } = TEXTS[kind];
  // Android's back button arrives through onRequestClose and counts as a cancel, just like the
  // cancel button.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.backdrop} testID="confirm-dialog">
        <View style={styles.card}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.confirm]}
              onPress={() => onConfirm(kind)}
              accessibilityRole="button"
              testID="confirm-ok"
            >
              <Text style={styles.confirmText}>确认</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to 340: a 360-wide screen leaves 360 -
 * 2 × 32 = 296, a wider one stops at 340.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 16, padding: 20, gap: 12 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: 14, color: colors.textBody, lineHeight: 21, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.fill },
  confirm: { backgroundColor: colors.danger },
  cancelText: { fontSize: 15, color: colors.textBody },
  confirmText: { fontSize: 15, fontWeight: '600', color: colors.white },
});
