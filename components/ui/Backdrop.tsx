import { Pressable, StyleSheet } from 'react-native';
import { colors } from './theme';

/** The dimmed layer behind a dialog or a sheet; a tap on it closes what lies above. */
export function Backdrop({ onPress, label, testID }: { onPress: () => void; label: string; testID: string }) {
  return <Pressable style={styles.backdrop} onPress={onPress} accessibilityLabel={label} testID={testID} />;
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
});
