import { memo } from 'react';
import { Text, View } from 'react-native';
import { getColor, getLetter } from './avatar';
import { makeStyles, useColors } from './ui/useTheme';

/** The letter's size as a share of the tile's. */
const LETTER_SHARE = 0.45;

export const LetterAvatar = memo(function LetterAvatar({ name, size = 48 }: { name: string; size?: number }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: 0.24 * size, backgroundColor: colors[getColor(name)] },
      ]}
    >
      <Text style={[styles.letter, { fontSize: LETTER_SHARE * size }]}>{getLetter(name)}</Text>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  tile: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.onAccent, fontWeight: 'bold' },
}));
