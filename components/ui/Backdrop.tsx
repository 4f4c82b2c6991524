import { Pressable, StyleSheet } from 'react-native';
import { makeStyles } from './useTheme';

/** The dimmed layer behind a dialog or a sheet; a tap on it closes what lies above. */
export function Backdrop({ onPress, label, testID }: { onPress: () => void; label: string; testID: string }) {
  const styles = useStyles();
  return <Pressable style={styles.backdrop} onPress={onPress} accessibilityLabel={label} testID={testID} />;
}

const useStyles = makeStyles((colors) => ({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
}));
