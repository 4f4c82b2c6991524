import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getColor, getLetter } from './avatar';
import { colors } from './ui/theme';

/** The letter's size as a share of the tile's. */
const LETTER_SHARE = 0.45;

export const LetterAvatar = memo(function LetterAvatar({ name, size = 48 }: { name: string; size?: number }) {
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: 0.24 * size, backgroundColor: getColor(name) },
      ]}
    >
      <Text style={[styles.letter, { fontSize: LETTER_SHARE * size }]}>{getLetter(name)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.onAccent, fontWeight: 'bold' },
});
