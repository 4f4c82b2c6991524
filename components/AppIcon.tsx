import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { View } from 'react-native';
import { resolveAvatarUrl } from './avatar';
import { LetterAvatar } from './LetterAvatar';
import { makeStyles } from './ui/useTheme';

interface Props {
  owner?: string;
  url?: string | null;
  name: string;
  size?: number;
  priority?: 'normal' | 'high';
}

export const AppIcon = memo(function AppIcon({
  owner = '',
  url = null,
  name,
  size = 48,
  priority = 'normal',
}: Props) {
  const styles = useStyles();
  const address = useMemo(() => resolveAvatarUrl(url, owner), [url, owner]);
  // One failed load is enough: this instance shows the letter tile from then on.
  const [failed, setFailed] = useState(false);

  if (!address || failed) return <LetterAvatar name={name} size={size} />;

  const radius = 0.24 * size;
  return (
    <View style={[styles.frame, { width: size, height: size, borderRadius: radius }]}>
      <Image
        source={{ uri: address }}
        style={{ width: size, height: size }}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={200}
        priority={priority}
        recyclingKey={owner || address}
        onError={() => setFailed(true)}
        // Decorative: the app's name always stands beside its icon.
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  frame: { backgroundColor: colors.fill, overflow: 'hidden' },
}));
