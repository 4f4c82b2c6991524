import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from './ui/Button';
import { NoteBox } from './ui/NoteBox';
import { spacing } from './ui/theme';

/**
 * The browser keeps its database only for secure origins (https, or this machine's own
 * 127.0.0.1/localhost): a preview opened on a LAN address would lose searches and favourites
 * without a word. Said once per page load; native apps have no such origin.
 */
export function insecurePreviewAddress(): string | null {
  const scope = globalThis as { isSecureContext?: unknown; location?: { port?: string; pathname?: string } };
  if (scope.isSecureContext !== false) return null;
  const port = scope.location?.port ? `:${scope.location.port}` : '';
  return `http://127.0.0.1${port}${scope.location?.pathname ?? '/'}`;
}

export function InsecurePreviewNotice() {
  const [address] = useState(insecurePreviewAddress);
  const [dismissed, setDismissed] = useState(false);
  if (address === null || dismissed) return null;
  return (
    <View style={styles.bar} testID="insecure-preview-notice" accessibilityRole="alert">
      <NoteBox
        tone="caution"
        text={`此地址不是安全来源，搜索历史和收藏无法在这里保存。请在运行预览的电脑上打开 ${address}`}
      />
      <Button label="知道了" onPress={() => setDismissed(true)} variant="outline" size="sm" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: spacing.lg,
    left: spacing.lg,
    right: spacing.lg,
    zIndex: 900,
    gap: spacing.sm,
    alignItems: 'flex-end',
  },
});
