/*
 * Draws a single title on a plain background, below the top safe area.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Title-only screen body used until the screen itself is built. */
export function ScreenStub({ title }: { title: string }) {
  // Needs a SafeAreaProvider above it. The inset adds to the padding of 16, so an inset of 24 puts
  // the title 40 down.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 16 }]}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8', paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#111' },
});
