/*
 * Lays a dimmed layer with a question card over its parent and reports the answer through one of
 * two callbacks. It holds no state: the parent opens it by mounting it and has to unmount it in
 * both callbacks, since no press hides it from in here. The backdrop and the cancel button share
 * `onCancel`, and only the red button reaches `onConfirm`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLOURS } from './downloadsModel';
import { colors } from '../ui/theme';

/** The confirmation before the finished records are cleared; a tap beside the card closes it. */
export function ConfirmDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  // The backdrop is a sibling before the card, not its parent. The card is therefore drawn above
  // it, and a tap on the card's text stays there; with the card nested inside the Pressable, that
  // tap would count as a cancel.
  return (
    <View style={styles.layer}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onCancel}
        accessibilityLabel="关闭"
        testID="confirm-backdrop"
      />
      <View style={styles.card} accessibilityRole="alert" testID="confirm-dialog">
        <Text style={styles.title}>确认清除</Text>
        <Text style={styles.message}>已完成的下载记录将被清除（文件不会被删除）</Text>
        <View style={styles.buttons}>
          <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.confirm]}
            onPress={onConfirm}
            accessibilityRole="button"
            testID="confirm-clear"
          >
            <Text style={styles.confirmText}>确认清除</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * `absoluteFill` covers the parent and not the screen, so the place of mounting decides how much
 * is dimmed. The card fills the width left by the padding up to its cap: a layer 360 wide gives
 * 360 - 48 = 312, one 500 wide gives 340.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 10,
  },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 14, padding: 20 },
  title: { fontSize: 17, fontWeight: '700', color: colors.inkStrong, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.greyF2 },
  confirm: { backgroundColor: COLOURS.red },
  cancelText: { fontSize: 15, color: colors.grey55 },
  confirmText: { fontSize: 15, color: colors.white, fontWeight: '600' },
});
