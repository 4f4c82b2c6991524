import type { ReactNode } from 'react';
import { Modal, Text, View } from 'react-native';
import { Button } from './Button';
import { Backdrop } from './Backdrop';
import { fontSizes, lineHeights, radii, spacing } from './theme';
import { makeStyles } from './useTheme';

interface Props {
  /** The dialog shows while this is true. */
  visible: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  confirmTestID?: string;
  /** "danger" (red) for removals, "primary" (blue) for other changes. */
  tone?: 'danger' | 'primary';
  testID?: string;
  messageTestID?: string;
  /** Further lines under the message. */
  children?: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The question before something is removed: it lies over the whole screen (the tab bar
 * included); a tap beside the card, the system back or "取消" closes it.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel = '确认',
  confirmTestID = 'confirm-ok',
  tone = 'danger',
  testID = 'confirm-dialog',
  messageTestID,
  children,
  onCancel,
  onConfirm,
}: Props) {
  const styles = useStyles();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Backdrop onPress={onCancel} label="关闭" testID="confirm-backdrop" />
        <View style={styles.card} accessibilityRole="alert" testID={testID}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message} testID={messageTestID}>
            {message}
          </Text>
          {children}
          <View style={styles.buttons}>
            <Button label="取消" onPress={onCancel} variant="neutral" style={styles.button} />
            <Button
              label={confirmLabel}
              onPress={onConfirm}
              variant={tone}
              testID={confirmTestID}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((colors) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: {
    fontSize: fontSizes.label,
    color: colors.textBody,
    lineHeight: lineHeights.relaxed,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1 },
}));
